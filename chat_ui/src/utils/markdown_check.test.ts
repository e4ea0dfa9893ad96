/*
 * Checks `needsMarkdown` against two tables of sample texts, one that must give false and one that
 * must give true, each sample running as its own test.
 */
import { describe, expect, it } from 'vitest';
import { needsMarkdown } from './markdown_check';

describe('needsMarkdown', () => {
  // The emoji keeps "3.5" off the line's start, where a digit and a dot would count as a list
  // number.
  it.each([
    'Tides follow the moon, mostly.',
    'At half moon.\nThe pulls then work against each other.\n\nSo the range is smallest.',
    'It costs 5 euros - or 6, if you ask me (really)!',
    'Tom & Jerry: see https://example.com/a.',
    '😀 3.5 times',
  ])('leaves %j to plain text', (text) => {
    expect(needsMarkdown(text)).toBe(false);
  });

  // The Setext and "para" samples match only on a later line, so they fail if `^` stops matching
  // at every line's start.
  it.each([
    'a **bold** word',
    'an _emphasis_',
    'run `npm test`',
    '~~gone~~',
    '[a link](https://example.com)',
    '<https://example.com>',
    'an escaped \\* star',
    'an entity &amp; more',
    '# Heading',
    '   ## Indented heading',
    '> quote',
    '- item',
    '+ item',
    '1. first',
    '2) second',
    'Setext\n===',
    'para\n\n    indented code',
    '\tcode after a tab',
    '| a | b |',
  ])('parses %j', (text) => {
    expect(needsMarkdown(text)).toBe(true);
  });
});
