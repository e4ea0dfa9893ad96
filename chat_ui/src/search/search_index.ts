import type { Message } from '../models/message';
import { MessageType } from '../values/enumaration';
import { foldForSearch, matchesAll, type QueryMatcher } from './search_text';

/** Messages per part of the index: a part is made or scanned well within a slice of a task. */
export const CHUNK_MESSAGES = 500;

/** The folded texts of a run of the list's messages, joined, so that one scan goes over them all. */
interface Chunk {
  readonly messages: readonly Message[];
  readonly text: string;
  /** Where each message's text begins in `text`; one more entry for the end. */
  readonly starts: Int32Array;
}

/** Whether a part still holds the messages found at `from` in `list`, in place. */
function holds(chunk: Chunk | undefined, list: readonly Message[], from: number): boolean {
  if (!chunk) return false;
  const to = Math.min(list.length, from + CHUNK_MESSAGES);
  if (chunk.messages.length !== to - from) return false;
  for (let i = from; i < to; i++) if (chunk.messages[i - from] !== list[i]) return false;
  return true;
}

/**
 * The folded texts of a message list, in parts of `CHUNK_MESSAGES`, brought up to the list a part
 * at a time: a part whose messages are still the same objects in the same places is kept, and a
 * message is folded once however often its part is made again.
 */
export class SearchIndex {
  private chunks: Chunk[] = [];
  private list: readonly Message[] = [];
  /** The first part not yet checked against the list. */
  private next = 0;
  private readonly folded = new WeakMap<Message, string>();

  /** The list to follow from now on: it is checked again from its first part. */
  follow(list: readonly Message[]): void {
    this.list = list;
    this.next = 0;
  }

  get isCurrent(): boolean {
    return this.next * CHUNK_MESSAGES >= this.list.length && this.chunks.length === this.partCount;
  }

  get partCount(): number {
    return Math.ceil(this.list.length / CHUNK_MESSAGES);
  }

  /** Brings parts up to the list until `stop` says so, at least one; true once all are current. */
  update(stop: () => boolean): boolean {
    const { list } = this;
    while (this.next < this.partCount) {
      const from = this.next * CHUNK_MESSAGES;
      if (!holds(this.chunks[this.next], list, from)) {
        this.chunks[this.next] = this.make(list.slice(from, from + CHUNK_MESSAGES));
      }
      this.next++;
      if (stop()) break;
    }
    if (this.next >= this.partCount) this.chunks.length = this.partCount;
    return this.isCurrent;
  }

  /** The messages of part `index` that match, in list order. */
  scan(index: number, matcher: QueryMatcher): Message[] {
    const chunk = this.chunks[index];
    if (!chunk) return [];
    const found: Message[] = [];
    const { first } = matcher;
    first.lastIndex = 0;
    let at = 0;
    for (let hit = first.exec(chunk.text); hit; hit = first.exec(chunk.text)) {
      // The message the hit lies in: hits come in text order, so the search goes on from the last.
      while (chunk.starts[at + 1] <= hit.index) at++;
      const text = chunk.text.slice(chunk.starts[at], chunk.starts[at + 1]);
      if (matcher.all.length === 1 || matchesAll(matcher, text)) found.push(chunk.messages[at]);
      first.lastIndex = chunk.starts[at + 1];
    }
    return found;
  }

  private make(messages: Message[]): Chunk {
    const starts = new Int32Array(messages.length + 1);
    const texts: string[] = [];
    let length = 0;
    messages.forEach((message, i) => {
      starts[i] = length;
      // A separator no query word holds, so that no hit runs from one message into the next.
      const text = `${this.foldedText(message)}\n`;
      texts.push(text);
      length += text.length;
    });
    starts[messages.length] = length;
    return { messages, text: texts.join(''), starts };
  }

  private foldedText(message: Message): string {
    let text = this.folded.get(message);
    if (text === undefined) {
      // Pictures and voice messages hold an address, which is not what the user reads.
      text = message.messageType === MessageType.text ? foldForSearch(message.message) : '';
      this.folded.set(message, text);
    }
    return text;
  }
}
