// Likes and dislikes: told ("I love pizza but I hate olives") and asked back ("what do I like?",
// "do I like pizza?").
import type { Rule } from './context.ts';
import { contentWords, sharesWord } from './keywords.ts';
import { type Memory, sameThing } from './memory.ts';
import { preferencesIn } from './preferences.ts';
import { listOf, reflect } from './text.ts';

const ASK_LIKES =
  /\bwhat (?:(?:else|things|stuff|food|foods) )?(?:do|did) i (?:say i |tell you i )?(?:like|love|enjoy)\b|\b(?:remember|know|tell me|guess) what i (?:like|love|enjoy)\b|\bwhat are my (?:likes|interests|favou?rite things)\b|\bwhat am i into\b/;
const ASK_DISLIKES =
  /\bwhat (?:(?:else|things|stuff|food|foods) )?(?:do|did) i (?:say i |tell you i )?(?:not like|dislike|hate|not enjoy)\b|\bwhat (?:don't|didn't) i (?:like|love|enjoy)\b|\b(?:remember|know|tell me|guess) what i (?:don't like|do not like|dislike|hate)\b|\bwhat are my dislikes\b|\blike and (?:dislike|hate|don't|not)\b|\blikes and dislikes\b/;
const DO_I =
  /^(?:so |and |but )?(?:do|don't|do not) i (?:really |actually |still )?(like|love|enjoy|hate|dislike)\s+(.+)$/i;

/**
 * Without a conjunction, listOf falls back on its own default. Dislikes are joined with 'or'
 * because they follow a "don't like" or "but not".
 */
const mine = (things: readonly string[], conjunction?: string) => listOf(things.map(reflect), conjunction);

// "do I like pizza?": the likes and dislikes that share a word with it.
function whetherLiked(memory: Memory, verb: string, thing: string): string {
  const words = contentWords(thing);
  // Sharing one content word is enough, so "pizzas" finds a stored "pizza with olives". The
  // comparison of the whole text is still needed for a thing made up of stop words, such as "the
  // who", which leaves no content words to share.
  const about = (items: readonly string[]) =>
    items.filter((item) => sameThing(item, thing) || sharesWord(contentWords(item), words));
  const liked = about(memory.likes);
  const disliked = about(memory.dislikes);
  const hate = verb === 'hate' || verb === 'dislike';
  if (liked.length > 0 && disliked.length > 0)
    return `Partly: you told me you like ${mine(liked)}, but not ${mine(disliked, 'or')}.`;
  if (liked.length > 0) return `${hate ? 'No' : 'Yes'}, you told me you like ${mine(liked)}.`;
  if (disliked.length > 0)
    return `${hate ? 'Yes' : 'No'}, you told me you don't like ${mine(disliked, 'or')}.`;
  return `You haven't told me whether you ${verb} ${reflect(thing)}. Do you?`;
}

// "what do I like?", "what don't I like?", or both.
function listed(memory: Memory, askLikes: boolean, askDislikes: boolean): string {
  // Each phrase is null when its list is empty, and the branches below choose their wording by
  // that.
  const liked = memory.likes.length > 0 ? `you like ${mine(memory.likes)}` : null;
  const disliked = memory.dislikes.length > 0 ? `you don't like ${mine(memory.dislikes, 'or')}` : null;
  if (askLikes && askDislikes) {
    if (liked && disliked) return `You told me ${liked}, and ${disliked}.`;
    // Exactly one phrase is set here, since the line above has dealt with both. With only pizza
    // liked, the answer is "You told me you like pizza, and nothing you dislike yet."
    if (liked || disliked)
      return `You told me ${liked ?? disliked}, and nothing ${liked ? 'you dislike' : 'you like'} yet.`;
    return "You haven't told me what you like or dislike yet. What do you enjoy?";
  }
  if (askLikes) {
    if (liked) return `You told me ${liked}.`;
    if (disliked) return `You haven't told me what you like yet, only that ${disliked}.`;
    return "You haven't told me what you like yet. What do you enjoy?";
  }
  // Only dislikes were asked about by now, because preferenceQuestion never calls this with both
  // flags false.
  if (disliked) return `You told me ${disliked}.`;
  if (liked) return `You haven't told me anything you dislike yet, only that ${liked}.`;
  return "You haven't told me anything you dislike yet.";
}

export const preferenceQuestion: Rule = (ctx) => {
  // Read from the message as written, so that "Paris" is quoted back as "Paris".
  const asked = DO_I.exec(ctx.tidied);
  // Both groups must take part for DO_I to match, so the empty defaults only satisfy the type
  // checker.
  if (asked) return whetherLiked(ctx.memory, asked[1] ?? '', asked[2] ?? '');
  const askLikes = ASK_LIKES.test(ctx.text);
  const askDislikes = ASK_DISLIKES.test(ctx.text);
  return askLikes || askDislikes ? listed(ctx.memory, askLikes, askDislikes) : null;
};

export const preference: Rule = (ctx) => {
  const { likes, dislikes } = preferencesIn(ctx.message);
  // An empty list leaves its variable undefined, which the branches below test. The follow-up
  // questions use only the first thing named, while a message with both a like and a dislike has
  // all of them listed.
  const [liked] = likes;
  const [disliked] = dislikes;
  if (liked && disliked)
    return `Noted: you like ${mine(likes)}, but not ${mine(dislikes, 'or')}. I'll remember both.`;
  if (liked) {
    // This works only while ctx.memory leaves out the current message: remember takes a newly
    // liked thing off the dislikes, so the earlier view would already be gone. The match ignores
    // case but needs the same words, so "pizzas" doesn't overturn "pizza".
    if (ctx.memory.dislikes.some((item) => sameThing(item, liked)))
      return `So you like ${reflect(liked)} now? Earlier you told me you didn't. I'll remember you've changed your mind.`;
    // Takes the first remembered like that differs from this one, so telling the same thing twice
    // doesn't compare it with itself.
    const earlier = ctx.memory.likes.find((item) => !sameThing(item, liked));
    if (earlier)
      return `So you like ${reflect(liked)}, and you told me you like ${reflect(earlier)} too. What do they have in common?`;
    const thing = reflect(liked);
    return ctx.pick([
      `What do you like most about ${thing}?`,
      `${thing.charAt(0).toUpperCase()}${thing.slice(1)}, nice! How did you get into that?`,
      `I'll remember that you like ${thing}. What makes it special for you?`,
    ]);
  }
  if (disliked) {
    const thing = reflect(disliked);
    // The mirror of the check for likes, with the same need for a memory from before this message.
    if (ctx.memory.likes.some((item) => sameThing(item, disliked)))
      return `Oh, you've changed your mind about ${thing}? Earlier you told me you liked it.`;
    return ctx.pick([
      `Not a fan of ${thing}, then. What puts you off?`,
      `I'll remember that you don't like ${thing}. Is there a story behind that?`,
    ]);
  }
  // Neither list has an entry, so the message told no preference and this rule gives no answer.
  return null;
};
