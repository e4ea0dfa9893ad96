// Rules for the body of a conversation: emoji, feelings, topics and questions.
import type { Rule } from './context.ts';
import { fragment, isEmojiOnly, reflect } from './text.ts';

/**
 * Once a message is known to be emoji only, this rule always answers. The first set with a match
 * wins, so a laughing face beside a crying one is answered as laughter.
 */
export const emoji: Rule = (ctx) => {
  if (!isEmojiOnly(ctx.message)) return null;
  // The u flag matters in all these sets: without it the class would hold halves of surrogate
  // pairs, and since 😂 and 😢 share their first half, a crying face would match here.
  if (/[😂🤣😆😄😁😅😹]/u.test(ctx.message)) return 'Ha! Glad something made you laugh. 😄';
  if (/[❤💕💖💗😍🥰😘]/u.test(ctx.message)) return 'Aw, sending some love right back! 💛';
  if (/[😢😭😞😔🥺💔]/u.test(ctx.message))
    return "Oh no, that looks like a sad face. Do you want to tell me what's wrong?";
  // The patterns are not anchored, so a thumb with a skin tone after it still matches.
  if (/[👍👌✅]/u.test(ctx.message)) return '👍 Great! What next?';
  if (/[🎉🥳🎂🎊]/u.test(ctx.message)) return '🎉 Something to celebrate? Tell me everything!';
  if (/[😡😠🤬]/u.test(ctx.message)) return "You look annoyed. What's bothering you?";
  if (/[🐱😺😸🐈]/u.test(ctx.message)) return 'A cat! Mivra would approve. 🐾';
  return ctx.pick([
    'Nice emoji! What would you like to talk about?',
    "I like that one. What's on your mind?",
  ]);
};

/**
 * Runs before the topic and question rules, so "what time does the film start" is answered here
 * rather than with a question about films. The reply names the offline assistant, which makes
 * respond() leave out the introduction when this is the first answer.
 */
export const beyondReach: Rule = (ctx) =>
  /\b(?:what time|what day|what(?:'s| is) the date|today's date|weather|forecast|news|headlines|stock|price of|score)\b/.test(
    ctx.text,
  )
    ? "That's one I can't answer: I'm the offline assistant, with no clock, weather or news feed to look at. Your phone will know better than me!"
    : null;

/**
 * Holds the negated forms "not good", "not so great" and "not too well", which also contain a word
 * from GLAD; it must therefore be tested first.
 */
const SAD =
  /\b(?:sad|down|unhappy|depressed|lonely|tired|exhausted|stressed|anxious|worried|upset|angry|bored|sick|awful|terrible|bad|not (?:so |too )?(?:good|great|well))\b/;
const GLAD = /\b(?:happy|glad|great|good|fine|well|excited|awesome|fantastic|wonderful|amazing|better)\b/;
/**
 * Group 1 is filled only for "i'm" and "i am", and stays undefined for "i feel" and "feeling"; the
 * feelings rule relies on that difference. Group 2 is what follows, after at most one softener:
 * "i'm so tired" gives "tired".
 */
const FEELING =
  /^(?:(i(?:'m| am))(?: feeling| so| really| very| a bit| kind of)?|i feel(?: so| really| very| a bit| kind of)?|feeling)\s+(.+)$/;

// "I'm tired", "I feel a bit low": a plain "I'm going out" is not a feeling and falls through.
export const feelings: Rule = (ctx) => {
  const found = FEELING.exec(ctx.text);
  if (!found) return null;
  // Only the first clause decides the mood: "i'm tired but happy" is cut to "tired" and answered
  // as sadness, and a reason after "because" cannot change the result.
  const part = (found[2] ?? '').split(/[,;]| but | and | because /)[0] ?? '';
  const feeling = reflect(fragment(part, 8) ?? 'that way');
  if (SAD.test(part)) {
    return ctx.pick([
      `I'm sorry you feel ${feeling}. Do you want to talk about what's behind it?`,
      `That sounds hard. What has made you feel ${feeling}?`,
      `Thanks for telling me. Feeling ${feeling} is no fun. Is there anything that usually helps?`,
    ]);
  }
  if (GLAD.test(part)) {
    return ctx.pick([
      "That's good to hear! What's been going well?",
      `Glad you feel ${feeling}! Anything in particular?`,
    ]);
  }
  // No known mood word was found. After "i'm" the rest could be anything ("i'm going out"), so
  // later rules get it; after "i feel" or "feeling" it is still a feeling, so "i feel low" gets
  // "Why do you feel low?".
  if (found[1]) return null;
  return ctx.pick([`Why do you feel ${feeling}?`, `How long have you felt ${feeling}?`]);
};

/**
 * Order is priority, as the first matching row is used: "pizza at work" is about food, not work.
 * Words match whole, so each form has to be listed: "cooking" is there, "cooked" is not. Don't add
 * the g flag: test() would then remember its position between messages and miss matches.
 */
const TOPICS: [RegExp, string[]][] = [
  [
    /\b(?:music|song|songs|band|album|singer|concert|playlist)\b/,
    ['What have you been listening to lately?', 'Music is great company. Who is your favourite artist?'],
  ],
  [
    /\b(?:food|eat|eating|dinner|lunch|breakfast|cook|cooking|pizza|pasta|recipe|hungry)\b/,
    [
      "Now I'm curious: what's your favourite thing to eat?",
      'Do you like cooking, or do you prefer someone else to do it?',
    ],
  ],
  [
    /\b(?:work|job|boss|office|meeting|colleague|colleagues)\b/,
    ['How is work treating you these days?', "What do you do for work, if you don't mind me asking?"],
  ],
  [
    /\b(?:school|study|studying|exam|exams|homework|class|university|college)\b/,
    ['What are you studying at the moment?', 'Exams and homework can be a lot. How is it going?'],
  ],
  [
    /\b(?:movie|movies|film|films|series|show|tv|netflix|anime)\b/,
    ['Seen anything good lately?', 'What kind of films or shows do you enjoy most?'],
  ],
  [
    /\b(?:book|books|read|reading|novel|author)\b/,
    ['What are you reading at the moment?', 'Is there a book you would recommend to a friend?'],
  ],
  [
    /\b(?:travel|trip|holiday|vacation|flight|journey|abroad)\b/,
    ['Where would you love to travel next?', "What's the best trip you've ever taken?"],
  ],
  [
    /\b(?:sleep|sleeping|insomnia|nap|bed|bedtime)\b/,
    [
      'Sleep matters so much. Have you been getting enough rest?',
      'Are you more of a night owl or an early bird?',
    ],
  ],
  [
    /\b(?:cat|cats|kitten|dog|dogs|puppy|pet|pets)\b/,
    [
      "Tell me about your pets! I'm quite fond of cats myself; the app's mascot Mivra is one.",
      'Are you more of a cat person or a dog person?',
    ],
  ],
  [
    /\b(?:code|coding|program|programming|bug|software|computer)\b/,
    [
      'What are you working on? I like hearing about code.',
      'Bugs can be stubborn. What is it doing that it should not?',
    ],
  ],
  [
    /\b(?:game|games|gaming|play|playing|sport|sports|football|soccer|basketball)\b/,
    ['What do you like to play?', 'Do you play for fun or to win?'],
  ],
  [
    /\b(?:family|mum|mom|dad|mother|father|sister|brother|friend|friends|partner)\b/,
    ['How are they doing?', 'It sounds like they matter to you. Tell me more about them.'],
  ],
];

/**
 * The optional "that" stays out of the group: "i think that cats are clever" captures "cats are
 * clever".
 */
const BELIEF = /^i (?:think|believe|guess|suppose|reckon|know|wish|hope) (?:that )?(.+)$/;

export const belief: Rule = (ctx) => {
  const found = BELIEF.exec(ctx.text);
  const words = found ? fragment(found[1] ?? '', 10) : null;
  if (!found || !words) return null;
  const mirrored = reflect(words);
  // BELIEF has already matched "i", one space and the verb, so the second word is the user's own
  // verb: "i guess …" leads to "What makes you guess …?".
  const verb = ctx.text.split(' ')[1];
  return ctx.pick([
    `What makes you ${verb} ${mirrored}?`,
    `Do you really ${verb} ${mirrored}? Tell me more.`,
    `How long have you felt that ${mirrored}?`,
  ]);
};

/**
 * Comes before the question rule, so "which book is best" gets a question about books instead of
 * the general reply to questions.
 */
export const topic: Rule = (ctx) => {
  const match = TOPICS.find(([pattern]) => pattern.test(ctx.text));
  return match ? ctx.pick(match[1]) : null;
};

/**
 * The word boundary lets "what's" through, since an apostrophe ends the word, but keeps out
 * "whatever" and "island".
 */
const QUESTION_START =
  /^(?:what|why|how|when|where|who|which|can|could|should|would|will|is|are|do|does|did|have|has)\b/;

export const question: Rule = (ctx) => {
  // Either sign is enough: a closing question mark in the message as written, or an opening
  // question word for people who leave the mark out. Past this check the rule always answers, so
  // the rules after it see no questions.
  if (!ctx.message.endsWith('?') && !QUESTION_START.test(ctx.text)) return null;
  if (/^why\b/.test(ctx.text))
    return ctx.pick(['Why do you ask?', "That's a big why. What's your own guess?"]);
  if (/^should i\b/.test(ctx.text)) {
    return "I can't decide that for you, but what would you tell a good friend in your place?";
  }
  // Requests to do something are kept apart from the questions about the assistant itself just
  // below, which start with "do", "are", "have" or "did".
  if (/^(?:can|could|will|would) (?:you|u)\b/.test(ctx.text)) {
    return "Offline, I can't do much beyond chatting, I'm afraid. But I'm happy to talk it through with you.";
  }
  if (/^(?:do|are|have|did) (?:you|u)\b/.test(ctx.text)) {
    return ctx.pick([
      "I'm a small offline program, so I don't have much of a life of my own. What about you?",
      "Not in the way you do, I think! But I'd love to hear your answer to that.",
    ]);
  }
  return ctx.pick([
    "Good question. Offline, I can't look anything up, so let me turn it round: what do you think?",
    "I wish I knew! I'm only the offline assistant. What's your own take on it?",
    "That's beyond me without a connection to a proper model, but I'm curious what you think.",
  ]);
};

/**
 * The last rule in the responder's list, so it must never return null; otherwise the user would
 * get an empty answer.
 */
export const reflection: Rule = (ctx) => {
  const words = fragment(ctx.message);
  // Only words that open with the user speaking of themselves are mirrored; "dogs are loud" gets a
  // general prompt. The i flag is needed because this reads the message as written, where "I" is a
  // capital.
  if (words && /^(?:i|i'm|i've|my|me)\b/i.test(words)) {
    const mirrored = reflect(words);
    return ctx.pick([
      `Why do you say ${mirrored}?`,
      `So ${mirrored}. How do you feel about that?`,
      `So ${mirrored}. Tell me more about that.`,
    ]);
  }
  return ctx.pick([
    'I see. Tell me more.',
    "Go on, I'm listening.",
    'Interesting! What makes you say that?',
    'How does that make you feel?',
    'And then what happened?',
  ]);
};
