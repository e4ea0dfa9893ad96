import type { LinkPreviewStore, PageMetadata } from '../models/host_facilities';

/** How long a read page is shown from memory before it is read again. */
export const CACHE_SECONDS = 86_400;

/** The stored form: the page's texts (null when it gave none) and the expiry in epoch seconds. */
interface CacheEntry {
  title: string | null;
  description: string | null;
  image: string | null;
  url: string | null;
  timeout: number;
}

const FIELDS = ['title', 'description', 'image', 'url'] as const;

const nowSeconds = (nowMs: number) => Math.floor(nowMs / 1000);

function isEntry(value: unknown): value is CacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isFinite(entry.timeout) &&
    FIELDS.every((field) => entry[field] === null || typeof entry[field] === 'string')
  );
}

/**
 * The page kept for this link, or null when none is kept, it has expired, or what is kept under
 * the link cannot be read (it is then read again and written over).
 */
export function cachedPage(store: LinkPreviewStore, link: string, nowMs = Date.now()): PageMetadata | null {
  const text = store.getString(link);
  if (text === undefined) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isEntry(entry) || nowSeconds(nowMs) >= entry.timeout) return null;
  return {
    title: entry.title ?? '',
    description: entry.description ?? '',
    image: entry.image ?? '',
    url: entry.url ?? '',
  };
}

/** Keeps the page under the link for a day. */
export function cachePage(
  store: LinkPreviewStore,
  link: string,
  page: PageMetadata,
  nowMs = Date.now(),
): Promise<void> {
  const entry: CacheEntry = {
    title: page.title || null,
    description: page.description || null,
    image: page.image || null,
    url: page.url || null,
    timeout: nowSeconds(nowMs) + CACHE_SECONDS,
  };
  return store.setString(link, JSON.stringify(entry));
}
