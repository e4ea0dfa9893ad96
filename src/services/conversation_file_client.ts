import { ENTRIES_PER_PART, type FileJob, type FileJobResult, runFileJob } from './conversation_file_jobs';

/**
 * Runs a job on a conversation file in a worker of its own; in the page where the engine has no
 * workers. The job's entries go over in parts, a task each.
 */
export async function fileJob(job: FileJob): Promise<FileJobResult> {
  if (typeof Worker === 'undefined') return runFileJob(job);
  const worker = new Worker(new URL('./conversation_file_worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = new Promise<FileJobResult>((resolve, reject) => {
      const parts: string[] = [];
      worker.onmessage = (
        event: MessageEvent<FileJobResult | { kind: 'failed'; why: string } | { part: string[] }>,
      ) => {
        const { data } = event;
        if ('part' in data) {
          for (const entry of data.part) parts.push(entry);
          return;
        }
        if (data.kind === 'failed') reject(new Error(data.why));
        else resolve(data.kind === 'merge' ? { ...data, added: parts } : data);
      };
      worker.onerror = (event) => reject(new Error(event.message || 'the worker could not run'));
    });
    const entries = job.kind === 'export' ? job.entries : job.stored;
    for (let at = 0; at < entries.length; at += ENTRIES_PER_PART) {
      if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      worker.postMessage({ part: entries.slice(at, at + ENTRIES_PER_PART) });
    }
    worker.postMessage({ job: job.kind === 'export' ? { ...job, entries: [] } : { ...job, stored: [] } });
    return await answer;
  } finally {
    worker.terminate();
  }
}
