// Rules that use what the user said earlier in the conversation.
import type { Rule } from './context.ts';
import { nameIn } from './memory.ts';
import { listOf, normalize, reflect, wordCount } from './text.ts';

/**
 * Only the turn just before is compared, so the same words said further back don't count. The
 * two-word minimum keeps a second "yes" or an empty message from being taken as a repeat.
 */
export const repeated: Rule = (ctx) =>
  wordCount(ctx.text) >= 2 && ctx.text === normalize(ctx.history.at(-1)?.user ?? '')
    ? ctx.pick([
        "You've said that twice now. Is there something more behind it?",
        'That sounds important to you, since you said it again. Tell me more?',
      ])
    : null;

export const introduction: Rule = (ctx) => {
  const name = nameIn(ctx.message);
  if (!name) return null;
  // nameIn raises the first letter, so "call me anna" still equals a remembered "Anna". The other
  // letters are compared as written.
  if (name === ctx.memory.name) return `I know, ${name}, you told me already. I haven't forgotten!`;
  return ctx.pick([
    `Nice to meet you, ${name}! What would you like to talk about?`,
    `Hello, ${name}! Lovely name. How is your day going?`,
    `Pleased to meet you, ${name}. I'll remember that for the rest of our chat.`,
  ]);
};

export const askName: Rule = (ctx) => {
  if (!/\bwhat(?:'s| is) my name\b|\bdo you (?:know|remember) my name\b|\bwho am i\b/.test(ctx.text))
    return null;
  return ctx.memory.name
    ? `You're ${ctx.memory.name}. You told me earlier!`
    : "You haven't told me your name yet. What should I call you?";
};

function describe(statement: string): string {
  return /^i\b|^i'/i.test(statement) ? reflect(statement) : `"${statement}"`;
}

export const recall: Rule = (ctx) => {
  if (
    !/\bwhat (?:did|have) i (?:say|said|tell|told)\b|\bdo you remember\b|\bwhat do you (?:know|remember) about me\b|\bwhat (?:have|did) we (?:talk|talked|chat|chatted) about\b/.test(
      ctx.text,
    )
  ) {
    return null;
  }
  const { name, likes, dislikes, statements } = ctx.memory;
  const facts: string[] = [];
  if (name) facts.push(`your name is ${name}`);
  if (likes.length > 0) facts.push(`you like ${listOf(likes.map(reflect))}`);
  if (dislikes.length > 0) facts.push(`you don't like ${listOf(dislikes.map(reflect), 'or')}`);
  // Statements are kept oldest first, so this brings back the earliest one and leaves the rest
  // out.
  const first = statements[0];
  if (first) facts.push(`you told me ${describe(first)}`);
  if (facts.length === 0) {
    return "We've only just started, so I don't know much about you yet. Tell me something and I'll keep it in mind.";
  }
  return `Here's what I remember: ${listOf(facts)}.`;
};

// Now and then, ties the conversation back to something said earlier.
export const callback: Rule = (ctx) => {
  // Passes at history lengths 3, 7, 11 and so on; an empty history gives 0 and is turned away.
  if (ctx.history.length % 4 !== 3) return null;
  const { statements } = ctx.memory;
  // With a single statement there would be no choice, and the same line would come back each time.
  if (statements.length < 2) return null;
  const earlier = ctx.pick(statements);
  return `That makes me think of something you said earlier: ${describe(earlier)}. Is it connected?`;
};
