// Reads a page's preview, once: from the cache when it is there, else by fetching it, with
// requests for a page already being read sharing that read. Pages are parsed as they arrive, in
// the parsers' worker threads; only so many are read at once.
import { HttpError } from '../http_io.ts';
import type { ServerMetrics } from '../metrics.ts';
import type { PagePreview } from '../protocol.ts';
import type { HostResolver } from './host_resolver.ts';
import type { PageFetcher } from './page_fetch.ts';
import type { PageParsers } from './page_parsers.ts';
import type { Outcome, PreviewCache, PreviewFailure } from './preview_cache.ts';
import type { ReadSlots } from './read_slots.ts';

// How long the check of an image's host may take; an image not cleared by then is left out.
const IMAGE_CHECK_MS = 2000;

export interface ReaderParts {
  fetcher: PageFetcher;
  resolver: HostResolver;
  parsers: PageParsers;
  slots: ReadSlots;
  cache: PreviewCache;
}

const failureOf = (error: unknown): PreviewFailure => {
  if (!(error instanceof HttpError)) throw error;
  return { status: error.status, message: error.message };
};

export class PageReader {
  private readonly reading = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly parts: ReaderParts,
    private readonly counts: Pick<ServerMetrics, 'previewFetches' | 'previewCacheHits'>,
  ) {}

  // `url` is an http(s) address without credentials or fragment. Failures the site causes come
  // back as a failure outcome (and are cached), as does a read turned away while too many are
  // going on (not cached); anything else is a fault of ours and throws.
  read(url: URL): Promise<Outcome> {
    const key = url.href;
    const cached = this.parts.cache.get(key);
    if (cached) {
      this.counts.previewCacheHits.inc();
      return Promise.resolve(cached);
    }
    let pending = this.reading.get(key);
    if (!pending) {
      this.counts.previewFetches.inc();
      pending = this.fetchOutcome(url).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  // Parsing stops the workers; reads still going on are refused.
  close(): Promise<void> {
    return this.parts.parsers.close();
  }

  private async fetchOutcome(url: URL): Promise<Outcome> {
    const { fetcher, parsers, slots, cache } = this.parts;
    let release: () => void;
    try {
      release = await slots.take();
    } catch (error) {
      return failureOf(error);
    }
    let outcome: Outcome;
    try {
      const preview = await fetcher.fetch(url, (page, charset) => parsers.open(page, charset));
      outcome = await this.checkedImage(preview);
    } catch (error) {
      outcome = failureOf(error);
    } finally {
      release();
    }
    cache.set(url.href, outcome);
    return outcome;
  }

  // The app loads the image itself, from wherever it is: an address the reader would not read
  // (on this machine or its networks, or a host that does not resolve) is left out.
  private async checkedImage(preview: PagePreview): Promise<PagePreview> {
    if (preview.image === '') return preview;
    const host = new URL(preview.image).hostname;
    const readable = await this.parts.resolver.resolve(host, AbortSignal.timeout(IMAGE_CHECK_MS)).then(
      () => true,
      () => false,
    );
    return readable ? preview : { ...preview, image: '' };
  }
}
