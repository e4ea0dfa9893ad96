// A bid names a turn of a conversation, for whoever holds it: the conversation's secret (128 random
// bits, URL-safe), a dot, and the turn's number. Holding one bid of a conversation is holding them
// all, as the app does; guessing one means guessing the secret. A bid of digits alone comes from
// before conversations had secrets: it names its turn only until the conversation's next turn is
// stored, which gives the conversation its secret.
import { randomBytes } from 'node:crypto';

const SECRET_BYTES = 16;
const SECRET_BID = /^([A-Za-z0-9_-]{22})\.(\d{1,15})$/;
const NUMBERED_BID = /^\d{1,15}$/;

export type Bid = { secret: string; turn: number } | { secret: null; turn: number };

export function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

export function bidOf(secret: string, turn: number): string {
  return `${secret}.${turn}`;
}

// Null for a text that is no bid at all (empty, "null", anything else): it starts a conversation.
export function parseBid(text: string): Bid | null {
  const found = SECRET_BID.exec(text);
  if (found) return { secret: found[1] as string, turn: Number(found[2]) };
  return NUMBERED_BID.test(text) ? { secret: null, turn: Number(text) } : null;
}

// A bid as a log may show it: the turn's number, not the secret.
export function maskedBid(text: string): string {
  const bid = parseBid(text);
  return bid?.secret ? `***.${bid.turn}` : text;
}
