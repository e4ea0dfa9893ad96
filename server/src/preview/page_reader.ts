// Reads a page's preview, once: from the cache when it is there, else by fetching it, with
// requests for a page already being read sharing that read.
import { HttpError } from '../http_io.ts';
import type { PageFetcher } from './page_fetch.ts';
import type { Outcome, PreviewCache } from './preview_cache.ts';

// The HTML parser is loaded with the first page read: a server that is never asked for a preview
// is spared its 10 MB.
let htmlReaders: Promise<[typeof import('./page_meta.ts'), typeof import('./page_text.ts')]> | undefined;
const loadHtmlReaders = () => {
  htmlReaders ??= Promise.all([import('./page_meta.ts'), import('./page_text.ts')]);
  return htmlReaders;
};

export class PageReader {
  private readonly reading = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly fetcher: PageFetcher,
    private readonly cache: PreviewCache,
  ) {}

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
      outcome = readPreview(decodePage(page.body, page.charset), page.url);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      outcome = error;
    }
    this.cache.set(url.href, outcome);
    return outcome;
  }
}
