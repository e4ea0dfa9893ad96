/*
 * Checks the emoji map and the texts made from it. One shared parser serves the table and text
 * cases, which works because unemojify only reads its map. The JSON table is imported to count the
 * names, since the map holds one entry per emoji.
 */
import emojiTable from 'node-emoji/lib/emoji.json';
import { describe, expect, it } from 'vitest';
import { EmojiParser, EmojiUtil } from './emoji_parser';

const parser = EmojiParser.instance;

describe('EmojiParser table', () => {
  it('holds 1,878 names for 1,780 distinct emoji', () => {
    expect(Object.keys(emojiTable)).toHaveLength(1878);
    // Later names overwrite earlier ones under the same key, so 1,878 - 1,780 = 98 names have no
    // entry.
    expect(parser.emojiByCode.size).toBe(1780);
  });

  it.each([
    ['❗', 'heavy_exclamation_mark'],
    ['👍', 'thumbsup'],
    ['🇺🇸', 'flag-us'],
    ['💯', '100'],
    ['❤', 'heart'],
  ])('%s keeps the last of its names, %s', (emoji, name) => {
    expect(parser.emojiByCode.get(emoji)?.name).toBe(name);
  });

  it('keys emoji without U+FE0F but keeps it in the code', () => {
    expect(parser.emojiByCode.has('❤\uFE0F')).toBe(false);
    expect(parser.emojiByCode.get('❤')?.code).toBe('❤\uFE0F');
  });

  it('is built once', () => {
    expect(EmojiParser.instance).toBe(parser);
  });
});

describe('unemojify', () => {
  it.each([
    ['', ''],
    ['no emoji here', 'no emoji here'],
    ['I ❤️ 🍕', 'I :heart: :pizza:'],
    ['😀😀', ':grinning::grinning:'],
    ['1️⃣ #️⃣', ':one: :hash:'],
    ['👩‍💻', ':female-technologist:'],
    ['🇺🇸🇺🇸', ':flag-us::flag-us:'],
    // A skin-tone modifier joins the emoji's cluster, which the table does not hold.
    ['👍🏽', '👍🏽'],
    ['🏽', ':skin-tone-4:'],
    ['e\u0301😀', 'e\u0301:grinning:'],
  ])('%j → %j', (text, named) => {
    // Clusters are looked up whole: two adjacent flags are two clusters and give two names, while
    // a cluster without an entry comes out unchanged.
    expect(parser.unemojify(text)).toBe(named);
  });
});

describe('EmojiUtil', () => {
  it('strips every U+FE0F', () => {
    expect(EmojiUtil.stripNSM('a\uFE0Fb\uFE0F\uFE0F')).toBe('ab');
  });

  it.each([
    ['smile', ':smile:'],
    [':smile', ':smile:'],
    ['smile:', ':smile:'],
    [':smile:', ':smile:'],
    ['', ':'],
    [':', ':'],
  ])('ensureColons(%j) → %j', (name, wrapped) => {
    expect(EmojiUtil.ensureColons(name)).toBe(wrapped);
  });
});
