// Parses pages off the event loop, in worker threads (page_worker.ts) with a memory limit, so that
// a page made to be costly stalls a worker and not the server. A worker that spends longer than
// PARSE_TIME_LIMIT_MS on one piece of a page (it answers each in turn), or runs out of memory, is
// stopped and replaced; the pages it had are refused.
import { Worker } from 'node:worker_threads';
import type { HttpError } from '../http_io.ts';
import type { PagePreview } from '../protocol.ts';
import { refused } from './failures.ts';
import type { PageSink } from './page_fetch.ts';

export type ToParser =
  | { kind: 'open'; id: number; url: string; charset: string | null }
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number }
  | { kind: 'drop'; id: number };

// The answer to each chunk and end, in the order they were sent; null once, when the worker has
// started.
export type FromParser = { id: number; preview: PagePreview | null } | null;

const WORKERS = 2;
const RESOURCE_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8, stackSizeMb: 4 };
const PARSE_TIME_LIMIT_MS = 2000;
const WATCH_EVERY_MS = 250;
// The pieces of a page go to the worker together: once this many bytes are in, or this soon after
// the first (a page sent a few bytes at a time costs no more messages than one sent at once).
const BATCH_BYTES = 32 * 1024;
const BATCH_DELAY_MS = 10;
// Batches of one page sent and not yet answered: past this the page is read no further until the
// worker catches up, so a page it stops reading early is not taken in whole meanwhile.
const BATCHES_AHEAD = 2;

// Compiled, the worker is JavaScript beside this file.
const WORKER_FILE = new URL(
  import.meta.url.endsWith('.ts') ? './page_worker.ts' : './page_worker.js',
  import.meta.url,
);

const tooCostly = () => refused('the page is too costly to read');

class ParseSession implements PageSink<PagePreview> {
  readonly result: Promise<PagePreview>;
  private settle!: (preview: PagePreview) => void;
  private refuse!: (error: HttpError) => void;
  private over = false;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private timer: NodeJS.Timeout | null = null;
  private sentAhead = 0;
  private resume: (() => void) | null = null;

  constructor(
    private readonly thread: ParserThread,
    readonly id: number,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.settle = resolve;
      this.refuse = reject;
    });
  }

  write(chunk: Buffer, resume: () => void): boolean {
    if (this.over) return true;
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batchBytes >= BATCH_BYTES) this.send();
    else this.timer ??= setTimeout(() => this.send(), BATCH_DELAY_MS);
    if (this.batchBytes < BATCH_BYTES) return true;
    this.resume = resume;
    return false;
  }

  end(): void {
    if (this.over) return;
    this.send(true);
    this.sentAhead += 1;
    this.thread.post({ kind: 'end', id: this.id });
  }

  cancel(): void {
    if (this.over) return;
    this.close();
    this.thread.post({ kind: 'drop', id: this.id });
  }

  // The worker's answer to a batch or the end: the preview once the page needs no more.
  answered(preview: PagePreview | null): void {
    this.sentAhead -= 1;
    if (this.over) return;
    if (preview) {
      this.close();
      this.settle(preview);
      return;
    }
    if (this.batchBytes > 0) this.send();
    const resume = this.resume;
    if (resume && this.batchBytes < BATCH_BYTES) {
      this.resume = null;
      resume();
    }
  }

  fail(error: HttpError): void {
    if (this.over) return;
    this.close();
    this.refuse(error);
  }

  // Sends the batch, unless the worker is BATCHES_AHEAD behind (then it goes with the next answer).
  private send(evenAhead = false): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.batchBytes === 0 || this.over) return;
    if (this.sentAhead >= BATCHES_AHEAD && !evenAhead) return;
    // A copy of its own, so that its memory moves to the worker instead of being copied again.
    const bytes = new Uint8Array(this.batchBytes);
    let at = 0;
    for (const piece of this.batch) {
      bytes.set(piece, at);
      at += piece.length;
    }
    this.batch = [];
    this.batchBytes = 0;
    this.sentAhead += 1;
    this.thread.post({ kind: 'chunk', id: this.id, bytes }, [bytes.buffer]);
  }

  private close(): void {
    this.over = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.batch = [];
    this.resume = null;
    this.thread.forget(this.id);
  }
}

class ParserThread {
  private readonly worker = new Worker(WORKER_FILE, { resourceLimits: RESOURCE_LIMITS });
  private readonly sessions = new Map<number, ParseSession>();
  // Chunks and ends sent and not yet answered.
  private unanswered = 0;
  // When the worker last showed progress: it started, answered, or was given work while idle.
  private progressAt = 0;
  private started = false;
  private readonly watch = setInterval(() => this.check(), WATCH_EVERY_MS);
  stopped = false;

  constructor() {
    // An idle thread keeps no process alive; the watch only runs beside one that works.
    this.worker.unref();
    this.watch.unref();
    this.worker.on('message', (answer: FromParser) => {
      // Its start-up (loading the parser) is no page's doing.
      this.started ||= answer === null;
      this.progressAt = performance.now();
      if (answer === null) return;
      this.unanswered -= 1;
      this.sessions.get(answer.id)?.answered(answer.preview);
    });
    this.worker.on('error', () => this.stop());
    this.worker.on('exit', () => this.stop());
  }

  get load(): number {
    return this.sessions.size;
  }

  open(id: number, url: URL, charset: string | null): ParseSession {
    const session = new ParseSession(this, id);
    this.sessions.set(id, session);
    this.post({ kind: 'open', id, url: url.href, charset });
    return session;
  }

  post(message: ToParser, transfer: ArrayBuffer[] = []): void {
    if (this.stopped) return;
    if (message.kind === 'chunk' || message.kind === 'end') {
      if (this.unanswered === 0) this.progressAt = performance.now();
      this.unanswered += 1;
    }
    this.worker.postMessage(message, transfer);
  }

  forget(id: number): void {
    this.sessions.delete(id);
  }

  // Stops the worker; the pages it had are refused.
  stop(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.stopped = true;
    clearInterval(this.watch);
    for (const session of [...this.sessions.values()]) session.fail(tooCostly());
    return this.worker.terminate().then(() => undefined);
  }

  // A worker with work that has answered nothing for so long is stuck on one piece of a page.
  private check(): void {
    if (this.started && this.unanswered > 0 && performance.now() - this.progressAt > PARSE_TIME_LIMIT_MS) {
      void this.stop();
    }
  }
}

export class PageParsers {
  private threads: ParserThread[] = [];
  private nextId = 1;

  // A sink that parses the page at `url` into its preview. Workers start with the first page.
  open(url: URL, charset: string | null): PageSink<PagePreview> {
    this.threads = this.threads.filter((thread) => !thread.stopped);
    let thread = this.threads.reduce<ParserThread | undefined>(
      (least, candidate) => (least && least.load <= candidate.load ? least : candidate),
      undefined,
    );
    if (!thread || (thread.load > 0 && this.threads.length < WORKERS)) {
      thread = new ParserThread();
      this.threads.push(thread);
    }
    const id = this.nextId;
    this.nextId += 1;
    return thread.open(id, url, charset);
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.stop()));
    this.threads = [];
  }
}
