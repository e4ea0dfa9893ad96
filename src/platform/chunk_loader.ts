// Loads the chunks of the built app that come on demand: the build makes every `import()` call
// `__vitePreload` with the files the chunk needs (scripts/build/chunk_loader_plugin.ts). An engine may
// keep a failed module fetch in its module map, so that every later import of that address fails
// at once without a request (Chromium 150 does). No import is made, therefore, before each file it
// needs has arrived: each is fetched first, and a failed fetch leaves nothing behind, so the next
// load asks for it again. The import then finds the files in the HTTP cache (or the service
// worker's). Should it fail even so, or should a file be gone from the server (a new version has
// replaced this one), this page can never load that chunk: the app reloads.
import { AppReload } from './app_reload';

/** A file this page cannot get any more, however often it asks. */
class Unloadable extends Error {
  override name = 'Unloadable';
}

/**
 * The files this page holds: its start-up scripts and styles (the build writes the start-up sheet
 * into the page, naming its file), and those of each chunk loaded since.
 */
let held: Set<string> | undefined;
/** Files on their way, each asked for once however many loads wait for it. */
const arriving = new Map<string, Promise<void>>();

function heldFiles(): Set<string> {
  if (!held) {
    const startUp = document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
      'script[type="module"][src], link[rel="modulepreload"], link[rel="stylesheet"]',
    );
    const inlined = document.querySelectorAll<HTMLStyleElement>('style[data-href]');
    held = new Set([
      ...[...startUp].map((element) => ('src' in element ? element.src : element.href)),
      ...[...inlined].map((element) => new URL(element.dataset.href ?? '', document.baseURI).href),
    ]);
  }
  return held;
}

async function fetchWhole(address: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new Error(`${address} could not be fetched: ${String(error)}`);
  }
  if (response.status === 404 || response.status === 410) {
    throw new Unloadable(`${address} is no longer on the server (HTTP ${response.status})`);
  }
  if (!response.ok) throw new Error(`${address} could not be fetched: HTTP ${response.status}`);
  // Read to its end: only a whole file is kept for the import.
  await response.arrayBuffer();
}

/** Puts the style sheet, which has arrived, into the page. */
function applyStyles(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = address;
    link.onload = () => {
      heldFiles().add(address);
      resolve();
    };
    link.onerror = () => {
      link.remove();
      reject(new Unloadable(`${address} arrived but the page would not take it`));
    };
    document.head.append(link);
  });
}

function arrive(address: string): Promise<void> {
  let pending = arriving.get(address);
  if (!pending) {
    const fetched = fetchWhole(address);
    pending = (
      new URL(address).pathname.endsWith('.css') ? fetched.then(() => applyStyles(address)) : fetched
    ).finally(() => arriving.delete(address));
    arriving.set(address, pending);
  }
  return pending;
}

function unloadable(address: string, why: unknown): never {
  AppReload.forCode(address, why);
  throw why;
}

/**
 * Imports a chunk through `factory` once `files` (relative to `importerUrl`; the chunk's own
 * first) have all arrived. A file that failed to arrive is asked for again by the next call.
 */
export async function __vitePreload<T>(
  factory: () => Promise<T>,
  files: readonly string[] | undefined,
  importerUrl: string,
): Promise<T> {
  // Vite leaves out the list of an import it could not pair with one; such an import goes as it is.
  if (!files?.length) return factory();
  const addresses = files.map((file) => new URL(file, importerUrl).href);
  const have = heldFiles();
  // Every fetch settles before the load fails, so that the next load asks anew rather than join one.
  const arrivals = await Promise.allSettled(addresses.filter((address) => !have.has(address)).map(arrive));
  const failures = arrivals.flatMap((arrival) => (arrival.status === 'rejected' ? [arrival.reason] : []));
  const gone = failures.find((failure) => failure instanceof Unloadable);
  if (gone) unloadable(addresses[0], gone);
  if (failures.length > 0) throw failures[0];
  let loaded: T;
  try {
    loaded = await factory();
  } catch (error) {
    // Every file had arrived: the engine's own fetch failed, and may be kept as failed.
    unloadable(addresses[0], error);
  }
  for (const address of addresses) have.add(address);
  return loaded;
}
