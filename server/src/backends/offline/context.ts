// Everything a rule may look at when answering one message.
import type { Turn } from '../../store.ts';
import { type Memory, remember } from './memory.ts';
import { hash, tidy } from './text.ts';

export interface Context {
  // The part of the message being answered: as written (trimmed), tidied, and in normalized form.
  message: string;
  tidied: string;
  text: string;
  history: readonly Turn[];
  // Worked out on first use: most answers do not need it.
  readonly memory: Memory;
  // Chooses one wording; the same conversation always gets the same choice.
  pick(options: readonly string[]): string;
}

export type Rule = (ctx: Context) => string | null;

// Built for every message: a class, so that its shape and its getter are made once, not per call.
class MessageContext implements Context {
  readonly message: string;
  readonly tidied: string;
  readonly text: string;
  readonly history: readonly Turn[];
  readonly #earlier: Memory | undefined;
  readonly #seed: number;
  #memory: Memory | undefined;

  constructor(history: readonly Turn[], message: string, part: string, earlier: Memory | undefined) {
    // The latest turn and the length are enough to vary wordings along the conversation.
    const latest = history.at(-1);
    this.#seed = hash(
      `${history.length}`,
      '\n',
      `${latest?.user}`,
      '\n',
      `${latest?.assistant}`,
      '\n',
      message,
    );
    this.tidied = tidy(part);
    this.message = part.trim();
    this.text = this.tidied.toLowerCase();
    this.history = history;
    this.#earlier = earlier;
  }

  get memory(): Memory {
    this.#memory ??= this.#earlier ?? remember(this.history);
    return this.#memory;
  }

  pick(options: readonly string[]): string {
    return options[this.#seed % options.length] ?? '';
  }
}

// `earlier` is what was kept of the conversation beyond `history`; without it, the memory is read
// from `history` alone.
export function contextFor(
  history: readonly Turn[],
  message: string,
  part: string,
  earlier?: Memory,
): Context {
  return new MessageContext(history, message, part, earlier);
}
