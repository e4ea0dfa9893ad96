// The words of a message that carry its meaning, and whether two of them are the same word.

const STOP_WORDS = new Set(
  `a about above after again against all also am an and another any are aren't around as at back be because been
  before being below between both but by can can't cannot could couldn't did didn't do does doesn't doing
  don't down during each either else even ever every few for from further get gets getting go goes going
  gone got had hadn't has hasn't have haven't having he he'd he'll he's her here hers herself him himself
  his how i i'd i'll i'm i've if in into is isn't it it's its itself just let let's like lot lots made make
  makes many may me might more most much must my myself no nor not now of off oh ok okay on once one only
  or other our ours ourselves out over own quite rather really said same say says she she'd she'll she's
  should shouldn't since so some something still such than that that's the their theirs them themselves
  then there there's these they they'd they'll they're they've thing things this those though through
  to too under until up upon us very was wasn't way we we'd we'll we're we've well went were weren't what
  what's when where which while who whom whose why will with won't would wouldn't yeah yes yet you you'd
  you'll you're you've your yours yourself yourselves`.split(/\s+/),
);

// Letters and digits, with inner apostrophes and hyphens ("don't", "well-known").
const WORD = /[\p{L}\p{N}]+(?:['-][\p{L}\p{N}]+)*/gu;
// Longer runs are not words anyone would want quoted back ("xxxxxxxx…").
const MAX_WORD_LENGTH = 24;

function wordsOf(text: string): string[] {
  const words =
    text
      .toLowerCase()
      .replace(/[\u2018\u2019]/g, "'")
      .match(WORD) ?? [];
  return words.map((word) => (word.endsWith("'s") ? word.slice(0, -2) : word));
}

const LETTER = /\p{L}/u;

function isContentWord(word: string): boolean {
  return word.length >= 2 && word.length <= MAX_WORD_LENGTH && !STOP_WORDS.has(word) && LETTER.test(word);
}

export function contentWords(text: string): string[] {
  return wordsOf(text).filter(isContentWord);
}

// The forms a word may have without its plural ending: "horses" may be "horse" or "hors".
function singulars(word: string): string[] {
  const forms = [word];
  if (word.length > 4 && word.endsWith('ies')) forms.push(`${word.slice(0, -3)}y`);
  if (word.length > 4 && word.endsWith('es')) forms.push(word.slice(0, -2));
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) forms.push(word.slice(0, -1));
  return forms;
}

// Plural and singular count as one word: "dogs" is "dog", "parties" is "party", "glasses" is "glass".
function sameWord(a: string, b: string): boolean {
  if (a === b) return true;
  const forms = singulars(a);
  return singulars(b).some((form) => forms.includes(form));
}

export function sharesWord(words: readonly string[], others: readonly string[]): boolean {
  return words.some((word) => others.some((other) => sameWord(word, other)));
}

// A word straight after one of these is most often a noun: "my laptop", "the harbour".
const DETERMINERS = new Set(
  'a an the my your his her our their its this that these those some another every each no such'.split(' '),
);
// Common describing words, which say how things are rather than what a text is about: they pass the
// determiner on ("the quiet harbour").
const DESCRIBING = new Set(
  `amazing awful bad beautiful best better big bright busy cheap clear cold dark different dry early easy
  empty entire expensive fast favourite favorite few fine first free full funny good great hard happy
  high hot huge important last late little long lovely low lucky main new next nice old only other own
  poor pretty quick quiet real rich sad same short simple slow small special strange strong sweet
  terrible tiny tired usual warm weak weird wet whole worst wrong young`.split(/\s+/),
);

interface Tally {
  word: string;
  times: number;
  noun: boolean;
  order: number;
}

// The words a text is most about: the most repeated first, then those that look like nouns, then the
// longer ones, which tend to say more. Each is given as first written.
export function topWords(text: string, count: number): string[] {
  const tally: Tally[] = [];
  const byForm = new Map<string, Tally>();
  let afterDeterminer = false;
  for (const word of wordsOf(text)) {
    if (!isContentWord(word) || DESCRIBING.has(word)) {
      afterDeterminer = DETERMINERS.has(word) || (afterDeterminer && isContentWord(word));
      continue;
    }
    const noun = afterDeterminer;
    afterDeterminer = false;
    // Looked up by every singular form, so that a long text is tallied in one pass.
    const forms = singulars(word);
    const entry = forms.map((form) => byForm.get(form)).find((seen) => seen !== undefined);
    if (entry) {
      entry.times += 1;
      entry.noun ||= noun;
    } else {
      const added = { word, times: 1, noun, order: tally.length };
      tally.push(added);
      for (const form of forms) byForm.set(form, added);
    }
  }
  return tally
    .sort(
      (a, b) =>
        b.times - a.times ||
        Number(b.noun) - Number(a.noun) ||
        b.word.length - a.word.length ||
        a.order - b.order,
    )
    .slice(0, count)
    .map((entry) => entry.word);
}
