/*
 * What a search matches: texts are folded (case, accents and the vowel points of Arabic and
 * Hebrew dropped), and each word of the query must begin a word of the message. Scripts written
 * without spaces between words (Chinese, Japanese, Thai, ...) have no word starts to find, so
 * there a word of the query matches anywhere in the text.
 */

/**
 * The marks that are accents or vowel points: those of the scripts that write them over whole
 * words, and the shared combining accents. The kana voicing marks tell different sounds apart and
 * stay, as do the vowel signs of Indic scripts, which are letters there.
 */
const ACCENTS =
  /(?=[\p{sc=Inherited}\p{sc=Latin}\p{sc=Greek}\p{sc=Cyrillic}\p{sc=Arabic}\p{sc=Hebrew}])(?![\u3099\u309A])\p{Mn}/gu;
/** The Arabic tatweel only stretches a word; alef wasla is alef. */
const TATWEEL = /\u0640/g;
const ALEF_WASLA = /\u0671/g;

/** A text as search compares it: compatibility forms unified, accents dropped, lower case. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(ACCENTS, '')
    .normalize('NFC')
    .replace(TATWEEL, '')
    .replace(ALEF_WASLA, '\u0627')
    .toLowerCase()
    .replaceAll('ß', 'ss');
}

const UNSPACED =
  /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Thai}\p{sc=Lao}\p{sc=Khmer}\p{sc=Myanmar}\p{sc=Tibetan}]/u;
const STARTS_WORDLIKE = /^[\p{L}\p{N}]/u;
const ARABIC_START = /^\p{sc=Arabic}/u;
const HEBREW_START = /^\p{sc=Hebrew}/u;
/** Not inside a word: the start of the text, or after anything but a letter, digit or mark. */
const WORD_START = '(?<![\\p{L}\\p{N}\\p{M}])';
/**
 * Arabic writes "and", "so", "with", "like", "for" and "the" onto the word that follows (والكتاب,
 * للبيت): a word of the query may begin after them.
 */
const ARABIC_CLITICS = '(?:[وف]?[بكل]?(?:ال)?|[وف]?لل)';
/** Hebrew likewise writes "and", "the", "in", "to", "from", "that", "as" onto the next word. */
const HEBREW_CLITICS = '[ובהלמשכ]{0,3}';

const escaped = (word: string) => word.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/** The pattern that finds one folded query word in folded text. */
function wordPattern(word: string): string {
  const literal = escaped(word);
  if (UNSPACED.test(word) || !STARTS_WORDLIKE.test(word)) return literal;
  if (ARABIC_START.test(word)) return `${WORD_START}${ARABIC_CLITICS}${literal}`;
  if (HEBREW_START.test(word)) return `${WORD_START}${HEBREW_CLITICS}${literal}`;
  return `${WORD_START}${literal}`;
}

/** A query made ready: the word to look for first (the longest), and all its words. */
export interface QueryMatcher {
  /** Global: scans a long text from `lastIndex` on. */
  readonly first: RegExp;
  readonly all: readonly RegExp[];
}

/** The matcher of a typed query; null when it holds no word. */
export function queryMatcher(query: string): QueryMatcher | null {
  const words = [
    ...new Set(
      foldForSearch(query)
        .split(/\s+/u)
        .filter((w) => w !== ''),
    ),
  ];
  if (words.length === 0) return null;
  words.sort((a, b) => b.length - a.length);
  const all = words.map((w) => new RegExp(wordPattern(w), 'u'));
  return { first: new RegExp(wordPattern(words[0]), 'gu'), all };
}

/** Whether a folded text holds every word of the query. */
export const matchesAll = (matcher: QueryMatcher, folded: string) =>
  matcher.all.every((word) => word.test(folded));
