// What the offline responder remembers from the user's earlier messages in this conversation.
import type { Turn } from '../../store.ts';
import { preferencesIn } from './preferences.ts';
import { fragment, wordCount } from './text.ts';

export interface Memory {
  name: string | null;
  // Told in so many words ("I love pizza", "I can't stand olives"); the latest word on a thing wins.
  likes: string[];
  dislikes: string[];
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

export function nameIn(message: string): string | null {
  const text = message.trim().replace(/[\u2018\u2019]/g, "'");
  const found = NAME_PHRASE.exec(text)?.[1] ?? I_AM_NAME.exec(text)?.[1];
  if (!found || NOT_NAMES.has(found.toLowerCase())) return null;
  return found.charAt(0).toUpperCase() + found.slice(1);
}

// A request or a question ("tell me a joke", "what is 6 * 7") is not something the user told.
const REQUEST_OR_QUESTION =
  /^(?:tell|give|show|help|let's|please|can|could|would|will|what|what's|why|how|when|where|who|which|do|does|did|is|are)\b/i;

function isStatement(message: string): boolean {
  const text = message.trim();
  return (
    wordCount(text) >= 4 && !text.endsWith('?') && !REQUEST_OR_QUESTION.test(text) && fragment(text) !== null
  );
}

interface Facts {
  name: string | null;
  likes: string[];
  dislikes: string[];
  statement: string | null;
}

function factsIn(message: string): Facts {
  const name = nameIn(message);
  const { likes, dislikes } = preferencesIn(message);
  const told = name || likes.length > 0 || dislikes.length > 0;
  const statement = !told && isStatement(message) ? message.trim() : null;
  return { name, likes, dislikes, statement };
}

// Turns are immutable and the same objects come back with every request of a conversation, so
// each user message is read only once.
const factsOfTurn = new WeakMap<Turn, Facts>();

function factsOf(turn: Turn): Facts {
  let facts = factsOfTurn.get(turn);
  if (!facts) {
    facts = factsIn(turn.user);
    factsOfTurn.set(turn, facts);
  }
  return facts;
}

export const sameThing = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

// What is kept of a whole conversation stays small: past this many of a kind, the oldest go.
export const KEPT_OF_A_KIND = 50;

function keepLatest(list: string[]): void {
  if (list.length > KEPT_OF_A_KIND) list.splice(0, list.length - KEPT_OF_A_KIND);
}

// Adds `thing` to `list` and takes it off `opposite`: a changed mind replaces the old view.
function note(thing: string, list: string[], opposite: string[]): void {
  const before = opposite.findIndex((item) => sameThing(item, thing));
  if (before >= 0) opposite.splice(before, 1);
  if (!list.some((item) => sameThing(item, thing))) list.push(thing);
  keepLatest(list);
}

function add(memory: Memory, { name, likes, dislikes, statement }: Facts): void {
  memory.name = name ?? memory.name;
  for (const thing of likes) note(thing, memory.likes, memory.dislikes);
  for (const thing of dislikes) note(thing, memory.dislikes, memory.likes);
  if (statement) {
    memory.statements.push(statement);
    keepLatest(memory.statements);
  }
}

const emptyMemory = (): Memory => ({ name: null, likes: [], dislikes: [], statements: [] });

export function remember(history: readonly Turn[]): Memory {
  const memory = emptyMemory();
  for (const turn of history) add(memory, factsOf(turn));
  return memory;
}

// What is remembered once `message` is added to `memory` (which is left as it is).
export function learn(memory: Memory, message: string): Memory {
  const next = {
    name: memory.name,
    likes: [...memory.likes],
    dislikes: [...memory.dislikes],
    statements: [...memory.statements],
  };
  add(next, factsIn(message));
  return next;
}

// The memory as kept with the conversation, beyond the turns an answer is shown.
export function memoryNotes(memory: Memory): string {
  return JSON.stringify(memory);
}

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

// The memory kept with a conversation; null when there is none, or none this responder can read.
export function memoryOfNotes(notes: string | null): Memory | null {
  if (notes === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(notes);
  } catch {
    return null;
  }
  const { name, likes, dislikes, statements } = (value ?? {}) as Partial<Record<keyof Memory, unknown>>;
  if (name !== null && typeof name !== 'string') return null;
  if (!isTexts(likes) || !isTexts(dislikes) || !isTexts(statements)) return null;
  return { name, likes, dislikes, statements };
}
