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

// `earlier` is what was kept of the conversation beyond `history`; without it, the memory is read
// from `history` alone.
export function contextFor(
  history: readonly Turn[],
  message: string,
  part: string,
  earlier?: Memory,
): Context {
  // The latest turn and the length are enough to vary wordings along the conversation.
  const latest = history.at(-1);
  const seed = hash(`${history.length}\n${latest?.user}\n${latest?.assistant}\n${message}`);
  let memory: Memory | undefined;
  const tidied = tidy(part);
  return {
    message: part.trim(),
    tidied,
    text: tidied.toLowerCase(),
    history,
    get memory() {
      memory ??= earlier ?? remember(history);
      return memory;
    },
    pick: (options) => options[seed % options.length] ?? '',
  };
}
