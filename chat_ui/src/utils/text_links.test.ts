/*
 * Pins down how textPieces cuts a text: a table of examples compares just the linked pieces, and a
 * last case joins all the pieces back into the input.
 */
import { describe, expect, it } from 'vitest';
import { textPieces } from './text_links';

/** The addresses found in the text. */
const links = (text: string) => textPieces(text).flatMap((p) => (p.link ? [p.text] : []));

describe('textPieces', () => {
  // In the Tide_(sea)! row the "!" is trimmed, but the ")" stays because its "(" is in the
  // address; mailto:nobody matches the pattern, then fails for want of an "@".
  it.each([
    ['See https://example.com/a, then stop.', ['https://example.com/a']],
    ['Ends a question http://example.com/x?', ['http://example.com/x']],
    ['In brackets (https://example.com/moon).', ['https://example.com/moon']],
    [
      'Keeps its own brackets https://en.example.org/wiki/Tide_(sea)!',
      ['https://en.example.org/wiki/Tide_(sea)'],
    ],
    ['Quoted "https://example.com/q" here', ['https://example.com/q']],
    ['Mail mailto:me@example.com?subject=tides.', ['mailto:me@example.com?subject=tides']],
    [
      'Any case HTTPS://EXAMPLE.COM/UP and two https://a.test https://b.test',
      ['HTTPS://EXAMPLE.COM/UP', 'https://a.test', 'https://b.test'],
    ],
    ['No host https:// nor mailbox mailto:nobody nor scheme example.com/x', []],
    ['Other schemes stay text: ftp://example.com javascript:alert(1) data:text/html,x', []],
    ['Not inside a word: xhttps://example.com', []],
  ])('finds in %j the addresses %j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  // Trimmed characters must return as plain text: "(x))." gives up "." and one ")", which open the
  // next piece.
  it('keeps every character of the text, in order', () => {
    const text = 'a https://example.com/(x)). b mailto:x@y.test, c';
    expect(
      textPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
