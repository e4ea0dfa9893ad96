// The bid: the server's marker for the conversation, sent back as the last path segment of the
// next request. The server may make it of anything; the app keeps it as sent.

/** Longer ones could not travel in a request line; no server hands out such a marker. */
const MAX_LENGTH = 1024;
// An address cannot carry half of a character.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text can be sent as a bid: one path segment, whatever its characters. */
export function isUsableBid(text: string): boolean {
  // "." and ".." are dot segments: URL parsers resolve them (encoded too) and change the path.
  return text.length <= MAX_LENGTH && text !== '.' && text !== '..' && !LONE_SURROGATE.test(text);
}

/** The bid as one path segment: "/", "?", "#" and "%" cannot change the address. */
export function bidSegment(bid: string): string {
  return encodeURIComponent(bid);
}

/**
 * The text form of a reply's "bid": the text itself, or the number as the server wrote it (its
 * source text, where the engine gives it, keeps digits past 2^53); null or absent is "null".
 */
export function bidText(bid: unknown, numberSource?: string): string {
  if (bid === null || bid === undefined) return 'null';
  if (typeof bid === 'number') return numberSource ?? String(bid);
  if (typeof bid !== 'string') throw new TypeError(`"bid" of the reply is neither a text nor a number`);
  if (bid === '.' || bid === '..')
    throw new TypeError(`"bid" of the reply cannot be a path segment: "${bid}"`);
  return bid;
}
