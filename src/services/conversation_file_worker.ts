import { ENTRIES_PER_PART, type FileJob, runFileJob } from './conversation_file_jobs';

/** The entries of the next job, handed over a part at a time. */
let parts: unknown[] = [];

self.onmessage = (event: MessageEvent<{ part: unknown[] } | { job: FileJob }>) => {
  const { data } = event;
  if ('part' in data) {
    for (const entry of data.part) parts.push(entry);
    return;
  }
  const entries = parts;
  parts = [];
  const job: FileJob =
    data.job.kind === 'export' ? { ...data.job, entries } : { ...data.job, stored: entries };
  runFileJob(job).then(
    (result) => {
      if (result.kind !== 'merge') return self.postMessage(result);
      // The entries to add go over in parts too: the page takes each in a short task.
      for (let at = 0; at < result.added.length; at += ENTRIES_PER_PART) {
        self.postMessage({ part: result.added.slice(at, at + ENTRIES_PER_PART) });
      }
      self.postMessage({ ...result, added: [] }, { transfer: [result.order.buffer] });
    },
    (error: unknown) => self.postMessage({ kind: 'failed', why: String(error) }),
  );
};
