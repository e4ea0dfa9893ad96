// Reads a page's preview, once: from the cache when it is there, else by fetching it, with
// requests for a page already being read sharing that read.
import { HttpError } from '../http_io.ts';
import type { HostResolver } from './host_resolver.ts';
import type { PageFetcher } from './page_fetch.ts';
import type { PagePreview } from './page_meta.ts';
import type { Outcome, PreviewCache } from './preview_cache.ts';

// The HTML parser is loaded with the first page read: a server that is never asked for a preview
// is spared its 10 MB.
let htmlReaders: Promise<[typeof import('./page_meta.ts'), typeof import('./page_text.ts')]> | undefined;
const loadHtmlReaders = () => {
  htmlReaders ??= Promise.all([import('./page_meta.ts'), import('./page_text.ts')]);
  return htmlReaders;
};

// How long the check of an image's host may take; an image not cleared by then is left out.
const IMAGE_CHECK_MS = 2000;

export class PageReader {
  private readonly reading = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly fetcher: PageFetcher,
    private readonly resolver: HostResolver,
    private readonly cache: PreviewCache,
  ) {}

  // The app loads the image itself, from wherever it is: an address the reader would not read
  // (on this machine or its networks, or a host that does not resolve) is left out.
  private async checkedImage(preview: PagePreview): Promise<PagePreview> {
    if (preview.image === '') return preview;
    const host = new URL(preview.image).hostname;
    const readable = await this.resolver.resolve(host, AbortSignal.timeout(IMAGE_CHECK_MS)).then(
      () => true,
      () => false,
    );
    return readable ? preview : { ...preview, image: '' };
  }

  // `url` is an http(s) address without credentials or fragment. Failures the site causes come
  // back as an HttpError outcome (and are cached); anything else is a fault of ours and throws.
  read(url: URL): Promise<Outcome> {
    const key = url.href;
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.fetchOutcome(url).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  private async fetchOutcome(url: URL): Promise<Outcome> {
    let outcome: Outcome;
    try {
      const [page, [{ readPreview }, { decodePage }]] = await Promise.all([
        this.fetcher.fetch(url),
        loadHtmlReaders(),
      ]);
      outcome = await this.checkedImage(readPreview(decodePage(page.body, page.charset), page.url));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      outcome = error;
    }
    this.cache.set(url.href, outcome);
    return outcome;
  }
}
