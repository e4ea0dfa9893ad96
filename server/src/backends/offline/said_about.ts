// "What did I say about my dog?": the user's own earlier messages that mention it, quoted back.
import type { Rule } from './context.ts';
import { contentWords, sharesWord } from './keywords.ts';
import { listOf, reflect, tidy } from './text.ts';

const SAID_ABOUT =
  /\b(?:what (?:did|have|had) i (?:say|said|tell you|told you|mention|mentioned|write|written)|(?:did|have) i (?:say|said|tell you|told you|mention|mentioned) (?:anything|something)|remember what i (?:said|told you|wrote))\s+(?:about|regarding)\s+(.+)$/i;
const JUST_SAID = /\bwhat did i just (?:say|write|tell you)$/i;
const ABOUT_ME = /^(?:me|myself)$/i;

const MAX_QUOTED_WORDS = 20;
const MAX_QUOTES = 3;

function quote(message: string): string {
  const words = message.trim().split(/\s+/);
  const text =
    words.length > MAX_QUOTED_WORDS ? `${words.slice(0, MAX_QUOTED_WORDS).join(' ')}…` : words.join(' ');
  return `"${/[.!?…]$/u.test(text) ? text : `${text}.`}"`;
}

const isQuery = (text: string) => SAID_ABOUT.test(text) || JUST_SAID.test(text);

// "do I like olives?" asks about olives; it says nothing about them.
const toldPart = (message: string) =>
  message
    .split(/(?<=[.!?])\s+|\n+/)
    .filter((sentence) => !sentence.trim().endsWith('?'))
    .join(' ');

export const saidAbout: Rule = (ctx) => {
  // Read from the message as written, so that "London" is quoted back as "London".
  const asked = ctx.tidied;
  const about = SAID_ABOUT.exec(asked)?.[1];
  if (about === undefined && !JUST_SAID.test(asked)) return null;
  // "what did I say about me?" is a question for everything remembered.
  if (about !== undefined && ABOUT_ME.test(about)) return null;
  const said = ctx.history.map((turn) => turn.user).filter((message) => !isQuery(tidy(message)));
  const words = contentWords(about ?? '');
  // "what did I just say?", or about "it" or "that": the message before.
  if (words.length === 0) {
    const last = said.at(-1);
    return last ? `You told me: ${quote(last)}` : "You haven't said anything yet, apart from asking me that!";
  }
  const topic = reflect(about ?? '');
  const mentions = said.filter((message) => sharesWord(contentWords(toldPart(message)), words));
  const quotes = mentions.slice(-MAX_QUOTES).map(quote);
  if (mentions.length === 0)
    return `You haven't said anything about ${topic} yet, as far as I remember. What would you like to tell me about it?`;
  if (mentions.length === 1) return `You told me: ${quotes[0]}`;
  const times = mentions.length === 2 ? 'twice' : `${mentions.length} times`;
  const latest = mentions.length > MAX_QUOTES ? '; the latest were' : '';
  return `You mentioned ${topic} ${times}${latest}: ${listOf(quotes)}`;
};
