// A stop in steps. From its first moment the instance says it is not ready (/readyz) and takes no
// new work; what is in flight may finish for up to the grace period; what is left then gets a
// 503 and its work is called off, so that nothing of it is stored.
import type { Delivery } from './delivery.ts';
import { LinkedList } from './linked_list.ts';

export class Drain {
  private readonly inFlight = new LinkedList<Delivery>();
  private idle: (() => void) | null = null;
  private begun = false;

  get stopping(): boolean {
    return this.begun;
  }

  // Counts a request in flight until its answer is done; gives what to call then.
  track(delivery: Delivery): () => void {
    const remove = this.inFlight.add(delivery);
    return () => {
      remove();
      if (this.inFlight.size === 0) this.idle?.();
    };
  }

  // Resolves once nothing is in flight, or after `graceMs` with what was left cut off.
  async stop(graceMs: number): Promise<void> {
    this.begun = true;
    if (this.inFlight.size > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, graceMs);
        this.idle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    for (const delivery of this.inFlight.values()) delivery.cutOff();
  }
}
