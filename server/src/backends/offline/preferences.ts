// What a message says the user likes and dislikes: "I love pizza but I hate olives".
import { fragment } from './text.ts';

export interface Preferences {
  likes: string[];
  dislikes: string[];
}

// One thing liked or disliked per clause. A clause ends at a full stop, a "but", an "and I", or a
// comma before a new start ("I like pizza, do you?"), but not in a list ("cats, dogs and birds").
const CLAUSE_END =
  /[.!?;\n]+|,?\s+(?:but|because|though|although|whereas|except|so)\s+|,?\s+(?:and|or)\s+(?=i\b|i')|,\s*(?=(?:i|i'm|it|it's|that|this|they|he|she|we|you|my|do|does|did|is|are|can|what|how|why|which|right)\b)/i;

const ADVERBS = String.raw`(?:(?:really|also|just|actually|totally|absolutely|kind of|kinda|quite|still|truly|do)\s+)*`;
// "do I like pizza?" and "if I like it" ask or suppose; they tell nothing.
const TOLD = String.raw`(?<!\b(?:do|did|does|would|if|whether|don't)\s+)\bi\s+${ADVERBS}`;
const FAN = String.raw`(?:into|(?:a\s+)?(?:big\s+|huge\s+)?fan of|keen on|crazy about|mad about)`;

const DISLIKE = new RegExp(
  [
    String.raw`${TOLD}(?:don't|do not|didn't|did not)\s+${ADVERBS}(?:like|love|enjoy|care for)\s+(.+)`,
    String.raw`${TOLD}(?:hate|dislike|detest|loathe|can't stand|cannot stand)\s+(.+)`,
    String.raw`\bi(?:'m| am)\s+not\s+${ADVERBS}${FAN}\s+(.+)`,
  ].join('|'),
  'iu',
);
const LIKE = new RegExp(
  [
    String.raw`${TOLD}(?:like|love|enjoy|adore)\s+(.+)`,
    String.raw`\bi(?:'m| am)\s+${ADVERBS}${FAN}\s+(.+)`,
    String.raw`\bmy\s+favou?rite\s+(?:\p{L}+\s+){0,2}(?:is|are)\s+(.+)`,
  ].join('|'),
  'iu',
);

const TRAILING_FILLER =
  /\s+(?:a lot|very much|so much|too|as well|at all|any ?more|either|much|the most|most|though|now|really)$/i;
// "I love you" is affection; "I hate it" or "I like her" says nothing about what.
const NOT_THINGS = new Set(
  'you|u|you too|talking to you|it|that|this|these|those|them|him|her|one|both|all of them'.split('|'),
);

function thingIn(found: RegExpExecArray | null): string | null {
  const words = found?.slice(1).find((group) => group !== undefined);
  if (!words) return null;
  let thing = words.trim();
  while (TRAILING_FILLER.test(thing)) thing = thing.replace(TRAILING_FILLER, '');
  if (NOT_THINGS.has(thing.toLowerCase())) return null;
  return fragment(thing, 6);
}

// Every pattern above needs the word "i" or "my", so most messages without them are passed over.
const MAY_TELL = /\bi\b|\bmy\b/iu;

export function preferencesIn(message: string): Preferences {
  const preferences: Preferences = { likes: [], dislikes: [] };
  const text = message.replace(/[\u2018\u2019]/g, "'");
  if (!MAY_TELL.test(text)) return preferences;
  for (const clause of text.split(CLAUSE_END)) {
    // A dislike is read first: "I don't like" holds a "like" too.
    const disliked = thingIn(DISLIKE.exec(clause));
    const liked = disliked ? null : thingIn(LIKE.exec(clause));
    if (disliked) preferences.dislikes.push(disliked);
    if (liked) preferences.likes.push(liked);
  }
  return preferences;
}
