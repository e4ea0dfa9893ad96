import type { Message } from '../models/message';

export interface MessageStreamEvent {
  readonly messages: Message[];
  /** Grows with every publication, so a republished list is still seen as new. */
  readonly version: number;
}

/** The channel on which the controller republishes its list; one listener at a time. */
export class MessageStream {
  private latest: MessageStreamEvent | undefined;
  private listener: (() => void) | undefined;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Fails once closed: checked also before the list to publish is changed, so that none is half made. */
  assertOpen(): void {
    if (this.closed) throw new Error('Cannot publish on a closed message stream');
  }

  add(messages: Message[]): void {
    this.assertOpen();
    this.latest = { messages, version: (this.latest?.version ?? 0) + 1 };
    this.listener?.();
  }

  close(): void {
    this.closed = true;
    this.listener?.();
  }

  /** The last list published, or undefined before the first one. */
  readonly snapshot = (): MessageStreamEvent | undefined => this.latest;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listener) throw new Error('The message stream already has a listener');
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  };
}
