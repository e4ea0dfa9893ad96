// What the offline responder remembers from the user's earlier messages in this conversation.
import type { Turn } from '../../store.ts';
import { fragment, wordCount } from './text.ts';

export interface Memory {
  name: string | null;
  likes: string[];
  // Earlier statements worth bringing up again, oldest first.
  statements: string[];
}

const NAME_PHRASE = /\b(?:my name is|my name's|call me)\s+([\p{L}][\p{L}'-]{0,30})/iu;
// "I'm Anna" (after a greeting too), but only for a capitalised word that is not a feeling.
const I_AM_NAME = /(?:^|[,.!]\s*)(?:[Ii]'m|[Ii] am|[Ii]t's|[Tt]his is)\s+(\p{Lu}[\p{L}'-]{0,30})[.!]?$/u;
const NOT_NAMES = new Set(
  'fine good great ok okay back here sorry sure tired happy sad bored done ready hungry busy new home sick'.split(
    ' ',
  ),
);
const LIKE_PHRASE = /\bi (?:really |also )?(?:like|love|enjoy|adore)\s+([^.!?,;]+)/iu;

export function nameIn(message: string): string | null {
  const text = message.trim().replace(/[\u2018\u2019]/g, "'");
  const found = NAME_PHRASE.exec(text)?.[1] ?? I_AM_NAME.exec(text)?.[1];
  if (!found || NOT_NAMES.has(found.toLowerCase())) return null;
  return found.charAt(0).toUpperCase() + found.slice(1);
}

// "I love you" is affection, not a hobby.
const NOT_LIKES = new Set(['you', 'u', 'it', 'that', 'this', 'them', 'talking to you', 'you too']);

export function likeIn(message: string): string | null {
  const found = LIKE_PHRASE.exec(message.replace(/[\u2018\u2019]/g, "'"))?.[1]?.trim();
  if (!found || NOT_LIKES.has(found.toLowerCase())) return null;
  return fragment(found, 6);
}

function isStatement(message: string): boolean {
  const text = message.trim();
  return wordCount(text) >= 4 && !text.endsWith('?') && fragment(text) !== null;
}

interface TurnFacts {
  name: string | null;
  like: string | null;
  statement: string | null;
}

// Turns are immutable and the same objects come back with every request of a conversation, so
// each user message is read only once.
const factsOfTurn = new WeakMap<Turn, TurnFacts>();

function factsOf(turn: Turn): TurnFacts {
  let facts = factsOfTurn.get(turn);
  if (!facts) {
    const name = nameIn(turn.user);
    const like = likeIn(turn.user);
    const statement = !name && !like && isStatement(turn.user) ? turn.user.trim() : null;
    facts = { name, like, statement };
    factsOfTurn.set(turn, facts);
  }
  return facts;
}

export function remember(history: readonly Turn[]): Memory {
  const memory: Memory = { name: null, likes: [], statements: [] };
  for (const turn of history) {
    const { name, like, statement } = factsOf(turn);
    memory.name = name ?? memory.name;
    if (like && !memory.likes.includes(like)) memory.likes.push(like);
    if (statement) memory.statements.push(statement);
  }
  return memory;
}
