// Jokes, and another one when the user asks for more right after one.
import type { Turn } from '../../store.ts';
import type { Rule } from './context.ts';

const JOKES = [
  'Why did the cat sit on the computer? To keep an eye on the mouse. 🐭',
  'Why do programmers prefer dark mode? Because light attracts bugs.',
  "I'd tell you a joke about UDP, but you might not get it.",
  'What do you call a fish with no eyes? A fsh.',
  "Why don't skeletons fight each other? They don't have the guts.",
  "I'd tell you a joke about being offline, but you'd have to be there.",
];
const JOKE_REQUEST = /\bjokes?\b|\bmake me laugh\b|\bsomething funny\b|\bcheer me up\b/;
// "another one", "haha, one more please", "tell me another": only a joke request right after a joke.
const ANOTHER =
  /^(?:(?:ha)+h?|lol|lmao|good one|nice one|nice|funny|ok|okay)?[\s,!.]*(?:(?:can|could) you )?(?:(?:tell|give) me |(?:do you )?(?:have|got) |you got )?(?:another|one more|more|the next one|next)(?: one)?(?: please| pls)?$/;

// A joke answer may follow the introduction on the first turn, so jokes are found at the end.
const jokeOf = (turn: Turn) => JOKES.findIndex((joke) => turn.assistant.endsWith(joke));

// Jokes go round in order from the last one told, so none repeats until all were told, however
// much of the conversation the history still holds.
export const joke: Rule = (ctx) => {
  const previous = ctx.history.at(-1);
  const afterJoke = previous !== undefined && jokeOf(previous) >= 0;
  if (!JOKE_REQUEST.test(ctx.text) && !(afterJoke && ANOTHER.test(ctx.text))) return null;
  const lastTold = ctx.history.findLast((turn) => jokeOf(turn) >= 0);
  const next = lastTold ? jokeOf(lastTold) + 1 : 0;
  return JOKES[next % JOKES.length] ?? null;
};
