// A worker thread of PageParsers: reads pages as their bytes arrive, each as far as its fields need
// and within a budget of parsing time. Its modules run as Node strips their types, so they keep to
// TypeScript that needs no compiling.
import { parentPort } from 'node:worker_threads';
import type { PagePreview } from '../protocol.ts';
import { PageMetaReader } from './page_meta.ts';
import type { FromParser, ToParser } from './page_parsers.ts';
import { PageDecoder } from './page_text.ts';

// Past this much parsing time a page is answered from what was read so far.
const PARSE_BUDGET_MS = 500;

interface Page {
  url: URL;
  decoder: PageDecoder;
  meta: PageMetaReader;
  spentMs: number;
}

const pages = new Map<number, Page>();

// Reads what the message brings; the preview once the page needs no more, else null.
function read(page: Page, message: ToParser): PagePreview | null {
  const started = performance.now();
  if (message.kind === 'chunk')
    page.meta.write(
      page.decoder.write(
        Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength),
      ),
    );
  else page.meta.write(page.decoder.end());
  page.spentMs += performance.now() - started;
  const over = message.kind === 'end' || page.meta.done || page.spentMs > PARSE_BUDGET_MS;
  return over ? page.meta.preview(page.url) : null;
}

parentPort?.on('message', (message: ToParser) => {
  if (message.kind === 'open') {
    const { id, url, charset } = message;
    pages.set(id, {
      url: new URL(url),
      decoder: new PageDecoder(charset),
      meta: new PageMetaReader(),
      spentMs: 0,
    });
    return;
  }
  if (message.kind === 'drop') {
    pages.delete(message.id);
    return;
  }
  const page = pages.get(message.id);
  const preview = page ? read(page, message) : null;
  if (preview) pages.delete(message.id);
  const answer: FromParser = { id: message.id, preview };
  parentPort?.postMessage(answer);
});

const started: FromParser = null;
parentPort?.postMessage(started);
