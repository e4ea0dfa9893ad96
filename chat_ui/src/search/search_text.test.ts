import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesAll, queryMatcher } from './search_text';

const finds = (query: string, text: string) => {
  const matcher = queryMatcher(query);
  if (!matcher) return false;
  const folded = foldForSearch(text);
  matcher.first.lastIndex = 0;
  return matcher.first.test(folded) && matchesAll(matcher, folded);
};

describe('search matching', () => {
  it.each([
    ['cafe', 'Un café, por favor', true],
    ['CAFÉ', 'the cafe downstairs', true],
    ['strasse', 'Die Straße ist lang', true],
    ['istanbul', 'İstanbul', true],
    ['ＡＢＣ', 'abc is the start', true],
    // A word of the query begins a word of the text, and may stand for its start only.
    ['caf', 'café au lait', true],
    ['art', 'the start of it', false],
    ['fox quick', 'the quick brown fox', true],
    ['fox slow', 'the quick brown fox', false],
    // Arabic: vowel points and hamza forms do not count; "and", "the", "for" written onto a word do.
    ['مرحبا', 'مَرْحَبًا بك', true],
    ['احمد', 'قال أحمد', true],
    ['كتاب', 'قرأت الكتاب', true],
    ['كتاب', 'وبالكتاب', true],
    ['بيت', 'للبيت', true],
    ['تاب', 'الكتاب', false],
    // Hebrew: points dropped, "the", "in" and "and" written onto a word.
    ['שלום', 'שָׁלוֹם לכם', true],
    ['בית', 'ובבית שלנו', true],
    // Chinese, Japanese and Thai have no spaces between words: anywhere in the text.
    ['北京', '我明天去北京出差', true],
    ['東京', '明日は東京へ行きます', true],
    ['がっこう', 'あしたがっこうにいく', true],
    ['かっこう', 'あしたがっこうにいく', false],
    ['ภาษา', 'ฉันเรียนภาษาไทย', true],
    // Korean writes spaces; its particles follow the word.
    ['학교', '학교에 갔어요', true],
    // The vowel signs of Hindi are letters: कि is not का.
    ['किताब', 'यह किताब है', true],
    ['काताब', 'यह किताब है', false],
    // Not a word at all: found anywhere, as typed.
    ['?!', 'really?! yes', true],
    ['a.b', 'axb', false],
  ])('%s in %s: %s', (query, text, found) => {
    expect(finds(query, text)).toBe(found);
  });

  it('has no query in spaces alone', () => {
    expect(queryMatcher('  \t ')).toBeNull();
  });
});
