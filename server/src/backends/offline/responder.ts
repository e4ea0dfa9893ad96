// The offline assistant's answer to one message, given the conversation so far. No randomness:
// the same history and message always give the same answer.
import type { Turn } from '../../store.ts';
import { abilityQuestion, capabilities } from './abilities.ts';
import { type Context, contextFor, type Rule } from './context.ts';
import { joke } from './jokes.ts';
import { longMessage } from './long_message.ts';
import type { Memory } from './memory.ts';
import { askName, callback, introduction, recall, repeated } from './memory_rules.ts';
import { preference, preferenceQuestion } from './preference_rules.ts';
import { saidAbout } from './said_about.ts';
import {
  affection,
  apology,
  empty,
  farewell,
  howAreYou,
  identity,
  shortAnswer,
  thanks,
  unkind,
} from './social.ts';
import { sums } from './sums.ts';
import { belief, beyondReach, emoji, feelings, question, reflection, topic } from './talk_rules.ts';

export const INTRO =
  "Hi, I'm Talvo's offline assistant. I run right here on this server, without a language model or the internet, so my answers are simple, but I'll remember what you tell me in this conversation.";

const GREETING =
  /^(?:hi|hello|hey|heya|hiya|howdy|yo|greetings|hallo|hola|bonjour|ciao|salut|good (?:morning|afternoon|evening|day))(?:\s+(?:there|again|talvo|everyone|friend))?(?=$|[\s,!.?])[\s,!.]*/iu;

// The most specific rules first; the last one always has something to say. Questions about the
// conversation, sums and jokes come before the repeat check: asked twice, they are answered twice.
const RULES: Rule[] = [
  empty,
  emoji,
  sums,
  joke,
  introduction,
  askName,
  saidAbout,
  preferenceQuestion,
  recall,
  abilityQuestion,
  longMessage,
  repeated,
  howAreYou,
  identity,
  capabilities,
  apology,
  feelings,
  thanks,
  farewell,
  unkind,
  affection,
  preference,
  beyondReach,
  shortAnswer,
  belief,
  topic,
  question,
  callback,
  reflection,
];

function answer(ctx: Context): string {
  for (const rule of RULES) {
    const reply = rule(ctx);
    if (reply !== null) return reply;
  }
  return '';
}

function greetBack(ctx: Context): string {
  const hello = ctx.memory.name ? `Hi again, ${ctx.memory.name}!` : ctx.pick(['Hello again!', 'Hi there!']);
  return `${hello} ${ctx.pick(["What's on your mind?", 'What shall we talk about?', 'How are you doing?'])}`;
}

// `earlier`: what is remembered of the whole conversation before `message`, when more of it was
// said than `history` holds.
export function respond(history: readonly Turn[], message: string, earlier?: Memory): string {
  const trimmed = message.trim();
  const greeting = GREETING.exec(trimmed);
  const rest = greeting ? trimmed.slice(greeting[0].length).trim() : trimmed;
  const ctx = contextFor(history, message, rest, earlier);
  const first = history.length === 0;
  if (greeting && rest === '') return first ? `${INTRO} What would you like to talk about?` : greetBack(ctx);
  const reply = answer(ctx);
  // An answer that already says what it is (a "who are you?") needs no introduction before it.
  if (first) return /offline assistant/.test(reply) ? reply : `${INTRO} ${reply}`;
  return greeting ? `Hi! ${reply}` : reply;
}
