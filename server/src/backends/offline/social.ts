// Small talk: the polite exchanges every conversation has.
import type { Context, Rule } from './context.ts';

/**
 * Puts the remembered name after a phrase, so "Any time" becomes "Any time, Anna"; with no name
 * the phrase comes back as it is. Callers add the closing mark themselves, after the name.
 */
const named = (ctx: Context, text: string) => (ctx.memory.name ? `${text}, ${ctx.memory.name}` : text);

// The app sends a message of spaces as the empty text.
export const empty: Rule = (ctx) =>
  ctx.message.trim() === ''
    ? ctx.pick([
        'That one came through empty. What would you like to say?',
        "I didn't get any words there. What's on your mind?",
      ])
    : null;

/**
 * The phrases match anywhere in the text, so "hello, how are you" is caught too, but "sup" counts
 * only as the whole text.
 */
export const howAreYou: Rule = (ctx) =>
  /\bhow (?:are|r) (?:you|u)\b|\bhow(?:'s| is) it going\b|\bhow are things\b|\bhow do you do\b|\bwh?at'?s up\b|^sup$/.test(
    ctx.text,
  )
    ? ctx.pick([
        "I'm doing well, thanks for asking, as well as a program without moods can. How about you?",
        'All good here: my circuits are calm and the server is humming. And how are you?',
        "Pretty good! It's a quiet day on the server. How are things with you?",
      ])
    : null;

/**
 * Keep the words "offline assistant" in this reply: respond() looks for them in a first answer and
 * leaves out its own introduction when they are there. Without them a new user asking "who are
 * you" would be introduced to the assistant twice.
 */
export const identity: Rule = (ctx) =>
  /\bwho are (?:you|u)\b|\bwhat are (?:you|u)\b|\bare (?:you|u) (?:a |an )?(?:bot|robot|human|real|person|ai|machine|chatgpt)\b|\bwhat(?:'s| is) your name\b/.test(
    ctx.text,
  )
    ? "I'm Talvo's offline assistant: a small rule-based program that runs on this server, with no language model and no internet. I can't look things up, but I'm happy to chat and I'll remember what you tell me here."
    : null;

export const thanks: Rule = (ctx) =>
  /\b(?:thanks|thank you|thank u|thx|ty|cheers|much appreciated|appreciate it)\b/.test(ctx.text)
    ? ctx.pick([
        `${named(ctx, "You're welcome")}!`,
        `${named(ctx, 'Any time')}! What else is on your mind?`,
        `${named(ctx, 'Glad to help')}. Anything else you'd like to talk about?`,
      ])
    : null;

/**
 * Leaving phrases count only when nothing else follows "go" or "go now": "i have to go now" is a
 * goodbye, while "i have to go to the shop" is not and passes on.
 */
export const farewell: Rule = (ctx) =>
  /^(?:bye|goodbye|bye bye|good night|goodnight|night|see you|see ya|cya|later|farewell|take care)\b|\b(?:gotta|got to|have to|need to) go(?: now)?(?=$|[,.!]| bye\b)/.test(
    ctx.text,
  )
    ? ctx.pick([
        `${named(ctx, 'Goodbye')}! It was nice talking with you.`,
        `${named(ctx, 'Take care')}! I'll be here whenever you want to chat.`,
        `${named(ctx, 'See you soon')}! Thanks for the chat.`,
      ])
    : null;

/**
 * Has to run before the feelings rule, which would read "i'm sorry i was angry" as sadness because
 * of "angry".
 */
export const apology: Rule = (ctx) =>
  /^(?:sorry|i'm sorry|i am sorry|my bad|oops)\b|\bapologi[sz]e\b/.test(ctx.text)
    ? ctx.pick(['No need to apologise!', "That's quite all right. Where were we?"])
    : null;

export const unkind: Rule = (ctx) =>
  /\b(?:stupid|dumb|useless|idiot|shut up|you suck|hate you)\b/.test(ctx.text)
    ? ctx.pick([
        "Sorry I'm not more help: I'm only the offline assistant and my tricks are few. What were you hoping for?",
        'Fair enough, I am a very simple program. Tell me what you need and I will do my best.',
      ])
    : null;

/**
 * The praise must come straight after "you are" or "you're", so "you are not great" is not taken
 * as a compliment.
 */
export const affection: Rule = (ctx) =>
  /\b(?:i love (?:you|u)|you(?:'re| are) (?:great|awesome|nice|sweet|the best|cool|funny|smart))\b/.test(
    ctx.text,
  )
    ? ctx.pick(["That's kind of you! You're pretty great yourself.", 'Aw, thank you! That made my day.'])
    : null;

/**
 * This and the two patterns below are anchored at both ends: "yes" is a short answer, but "yes i
 * went to paris" is left for rules that can use the rest. They leave no room for punctuation
 * either.
 */
const YES = /^(?:yes|yeah|yep|yup|sure|of course|absolutely|definitely|indeed|right|exactly|correct)$/;
const NO = /^(?:no|nope|nah|not really|no thanks|never)$/;
const OK =
  /^(?:ok|okay|k|kk|alright|all right|cool|nice|great|awesome|good|fine|i see|hmm+|mm+|lol|haha+|wow)$/;

/**
 * No phrase is in two of the three patterns, so the order of the tests does not matter.
 */
export const shortAnswer: Rule = (ctx) => {
  if (YES.test(ctx.text)) return ctx.pick(['Great! Tell me more.', 'Good to hear. What else?', 'Go on!']);
  if (NO.test(ctx.text))
    return ctx.pick([
      'Fair enough. What would you rather talk about?',
      'No problem. What else is on your mind?',
    ]);
  if (OK.test(ctx.text)) {
    return ctx.pick([
      'So, what shall we talk about next?',
      "Tell me something about your day. I'm all ears.",
      'Anything on your mind? I have plenty of time.',
    ]);
  }
  return null;
};
