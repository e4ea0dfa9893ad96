// One time limit over a whole page read: the look-ups, connections, redirects and body share it.

// Settles as `work` does, or rejects when the deadline passes first (the work itself may not be
// cancellable, as a DNS look-up is not; its result is then ignored).
export function untilDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  if (deadline.aborted) return Promise.reject(deadline.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(deadline.reason);
    deadline.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', onAbort));
  });
}
