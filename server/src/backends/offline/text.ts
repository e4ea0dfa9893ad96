// Text helpers for the offline responder. Everything here is deterministic.

// FNV-1a: a stable hash, so the same conversation always gets the same wording. The hash of the
// pieces joined, without joining them (a joined string is flattened into a new one to be read).
export function hash(...pieces: string[]): number {
  let h = 0x811c9dc5;
  for (const text of pieces) {
    for (let i = 0; i < text.length; i += 1) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
  }
  return h >>> 0;
}

// Single spaces, no trailing punctuation; straight apostrophes. The case stays, for quoting back.
export function tidy(text: string): string {
  return text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\s.!?,;:…~]+$/u, '');
}

// Tidied and in lower case, for matching.
export function normalize(text: string): string {
  return tidy(text).toLowerCase();
}

// A word is a run of non-spaces with a letter or digit in it; the match starts at that letter.
const WORD_WITH_LETTER = /[\p{L}\p{N}]\S*/gu;

// Counted without collecting the words.
export function wordCount(text: string): number {
  let count = 0;
  WORD_WITH_LETTER.lastIndex = 0;
  while (WORD_WITH_LETTER.test(text)) count += 1;
  return count;
}

const EMOJI_PARTS =
  /\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u200d|\ufe0f|\u20e3|\s/gu;
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

export function isEmojiOnly(text: string): boolean {
  return PICTOGRAPH.test(text) && text.replace(EMOJI_PARTS, '') === '';
}

const SWAPS: Record<string, string> = {
  i: 'you',
  me: 'you',
  my: 'your',
  mine: 'yours',
  myself: 'yourself',
  am: 'are',
  "i'm": "you're",
  "i've": "you've",
  "i'll": "you'll",
  "i'd": "you'd",
  we: 'you',
  us: 'you',
  our: 'your',
  your: 'my',
  yours: 'mine',
  yourself: 'myself',
  "you're": "I'm",
  "you've": "I've",
  "you'll": "I'll",
  "you'd": "I'd",
};

const VERBS_AFTER_SUBJECT = new Set(
  'are were was do did can could will would should have had know think like love want need make'.split(' '),
);

// Turns the user's words round to the assistant's point of view: "I miss my dog" → "you miss your dog".
export function reflect(fragment: string): string {
  const words = fragment.replace(/[\u2018\u2019]/g, "'").split(/\s+/);
  return words
    .map((word, index) => {
      const lower = word.toLowerCase();
      if (lower === 'you') {
        const next = words[index + 1]?.toLowerCase() ?? '';
        return index === 0 || VERBS_AFTER_SUBJECT.has(next) ? 'I' : 'me';
      }
      return SWAPS[lower] ?? word;
    })
    .join(' ')
    .replace(/\bI are\b/g, 'I am')
    .replace(/\bI were\b/g, 'I was')
    .replace(/\byou was\b/g, 'you were');
}

// A short quotable piece of the user's text, or null when it is too long to echo back.
export function fragment(text: string, maxWords = 12): string | null {
  const cleaned = text
    .trim()
    .replace(/[\s.!?,;:…]+$/u, '')
    .replace(/\s+/g, ' ');
  return cleaned !== '' && wordCount(cleaned) <= maxWords ? cleaned : null;
}

// "a", "a and b", "a, b and c".
export function listOf(items: readonly string[], conjunction = 'and'): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} ${conjunction} ${items.at(-1)}`;
}
