// The backend and the store as the server uses them, timed and their failures counted.
import { performance } from 'node:perf_hooks';
import { type Backend, BackendError } from './backends/backend.ts';
import type { ServerMetrics, StoreOperation } from './metrics.ts';
import type { Addressed, Answer, Forgotten, Recollection, Store, StoredExchange } from './store.ts';

const seconds = (since: number) => (performance.now() - since) / 1000;

export class MeasuredBackend implements Backend {
  constructor(
    private readonly backend: Backend,
    private readonly metrics: ServerMetrics,
  ) {}

  async reply(past: Recollection, message: string, signal: AbortSignal): Promise<Answer> {
    const started = performance.now();
    try {
      const answer = await this.backend.reply(past, message, signal);
      this.metrics.upstreamSeconds.observe(seconds(started));
      return answer;
    } catch (error) {
      // A call the client's leaving cut short tells nothing of the model.
      if (!signal.aborted) {
        this.metrics.upstreamSeconds.observe(seconds(started));
        this.metrics.upstreamErrors.inc({
          reason: error instanceof BackendError ? error.reason : 'internal',
        });
      }
      throw error;
    }
  }
}

export class MeasuredStore implements Store {
  constructor(
    private readonly store: Store,
    private readonly metrics: ServerMetrics,
  ) {}

  // `aside` is the time within that was not the store's, `ours` whether an error was the store's.
  private async timed<T>(
    operation: StoreOperation,
    work: () => Promise<T>,
    { aside = () => 0, ours = () => true }: { aside?: () => number; ours?: (error: unknown) => boolean } = {},
  ): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } catch (error) {
      if (ours(error)) this.metrics.storeErrors.inc({ operation });
      throw error;
    } finally {
      this.metrics.storeSeconds.observe({ operation }, seconds(started) - aside());
    }
  }

  conversationOf(bid: string): Promise<Addressed | null> {
    return this.timed('conversation_of', () => this.store.conversationOf(bid));
  }

  // The time the answer takes is the model's, not the store's; a failure of the answer (the
  // model's, or a client gone) is no failure of the store either.
  async exchange(
    conversation: Addressed | null,
    user: string,
    answer: (past: Recollection) => Promise<Answer>,
    deliverable: () => boolean,
  ): Promise<StoredExchange | null> {
    let answering = 0;
    const answerFailures = new Set<unknown>();
    const timedAnswer = async (past: Recollection) => {
      const started = performance.now();
      try {
        return await answer(past);
      } catch (error) {
        answerFailures.add(error);
        throw error;
      } finally {
        answering += seconds(started);
      }
    };
    return this.timed('exchange', () => this.store.exchange(conversation, user, timedAnswer, deliverable), {
      aside: () => answering,
      ours: (error) => !answerFailures.has(error),
    });
  }

  sweep(): Promise<number> {
    return this.store.sweep();
  }

  forget(which: string): Promise<Forgotten | null> {
    return this.store.forget(which);
  }

  unhealthy(): Promise<string | null> {
    return this.store.unhealthy();
  }

  poolUse() {
    return this.store.poolUse();
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
