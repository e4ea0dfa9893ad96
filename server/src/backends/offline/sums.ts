// Quick sums: finds the sum in a message such as "what's 15% of 80?" and works it out.
import type { Rule } from './context.ts';
import { evaluate } from './expression.ts';

// The polite words around a sum: "can you work out …", "what is …", "… please".
const LEAD =
  /^(?:(?:ok|okay|so|and|now|hey|please)[\s,]+)*(?:(?:can|could|would) you (?:please )?(?:tell me |work out |calculate |compute |solve |do |figure out )?|(?:please )?(?:work out|calculate|compute|solve|evaluate|figure out|tell me)\s+|what(?:'s| is|s)\s+|how much (?:is|are)\s+)?/;
const TAIL = /(?:[\s,]*(?:=|equals?|please|pls|for me))+$/;

const WORDS: [RegExp, string][] = [
  [/\bmultiplied by\b|\btimes\b/g, '*'],
  [/\bdivided by\b|\bover\b/g, '/'],
  [/\bplus\b/g, '+'],
  [/\bminus\b|\btake away\b/g, '-'],
  [/\b(?:to the power of|to the power|raised to(?: the power of)?)\b/g, '^'],
  [/\bsquared\b/g, '^2'],
  [/\bcubed\b/g, '^3'],
  [/\s*\bper ?cent\b/g, '%'],
];

// Only digits, signs, brackets and the two percentage words: "I have 2 cats" is no sum.
const SUM_CHARACTERS = /^(?:[\d\s.,+\-−–*×·x/÷^%()]|\bof\b|\boff\b)+$/;
// A value followed by an operator: "7 -" is a sum gone wrong, "-5" or "15%" alone is no sum at all.
const OPERATION = /[\d.)%]\s*(?:[-−–+*×·x/÷^(]|\bof\b|\boff\b)/;
// Longer than this is not a quick sum but something else with a lot of digits in it.
const MAX_LENGTH = 300;
// OPERATION needs one of these characters, and only these words are rewritten into one: a text
// with none of them holds no sum, and most messages are spared the rewriting.
const MAY_HOLD_SUM = /[\d.)%]|squared|cubed|per ?cent/;

function sumIn(text: string): string | null {
  if (!MAY_HOLD_SUM.test(text)) return null;
  let sum = text.replace(LEAD, '').replace(TAIL, '');
  for (const [pattern, symbol] of WORDS) sum = sum.replace(pattern, symbol);
  sum = sum.trim();
  const isSum = sum.length <= MAX_LENGTH && SUM_CHARACTERS.test(sum) && OPERATION.test(sum);
  return isSum ? sum : null;
}

// Twelve significant digits, which hides binary rounding (0.1 + 0.2); powers of ten for the very
// large and very small.
export function formatNumber(value: number): string {
  const magnitude = Math.abs(value);
  if (magnitude !== 0 && (magnitude >= 1e15 || magnitude < 1e-6)) {
    const [mantissa = '', exponent = ''] = value.toExponential(11).split('e');
    return `${mantissa.replace(/\.?0+$/, '')} × 10^${exponent.replace(/^\+/, '')}`;
  }
  return String(Number(value.toPrecision(12)));
}

export const sums: Rule = (ctx) => {
  const sum = sumIn(ctx.text);
  if (sum === null) return null;
  const result = evaluate(sum);
  if (result.ok) return `${result.text} = ${formatNumber(result.value)}`;
  switch (result.error) {
    case 'divide-by-zero':
      return 'Dividing by zero? Even offline, I know that one has no answer.';
    case 'too-big':
      return "That number is too big for me to work out, I'm afraid.";
    case 'not-real':
      return 'That one has no real answer: a negative number raised to a fraction is not a real number.';
    case 'syntax':
      return `I couldn't work that out: ${result.detail}. Try something like (3 + 4) * 2 or 15% of 80.`;
  }
};
