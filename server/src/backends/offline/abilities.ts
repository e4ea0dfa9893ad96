// What the offline assistant says it can do, in general and when asked about one thing.
import type { Rule } from './context.ts';

export const capabilities: Rule = (ctx) =>
  /\bwhat (?:can|do) (?:you|u) do\b|\bwhat are you (?:able|good) (?:to|at|for)\b|^help$|\bhelp me\b|\bhow does this work\b|\bwhat can i (?:ask|say)\b/.test(
    ctx.text,
  )
    ? 'Offline, I can keep you company: chat about your day, listen, tell a joke, do a quick sum like 12 * 7 or 15% of 80, and remember what you tell me in this conversation, such as your name or what you like. For real answers, whoever runs this server can connect me to a language model.'
    : null;

const SUMS =
  /\b(?:can|could) (?:you|u) (?:do |help (?:me )?with )?(?:maths?|sums|arithmetic|calculations|calculate|count)\b|\bare (?:you|u) (?:any )?good (?:at|with) (?:maths?|sums|numbers|arithmetic)\b|\bdo (?:you|u) (?:do|know) (?:maths?|sums|arithmetic)\b/;
const MEMORY =
  /\b(?:can|could|will|do) (?:you|u) (?:remember|memori[sz]e|keep track of) (?:things|stuff|anything|what i (?:say|tell you)|me|this|our chats?)\b|\bdo (?:you|u) have (?:a )?memory\b/;

// "can you do maths?" would otherwise get the general "I can't do much" of a can-you question.
export const abilityQuestion: Rule = (ctx) => {
  if (SUMS.test(ctx.text))
    return 'Yes, quick sums I can do offline. Try one like (3 + 4) * 2, 2^10 or 15% of 80.';
  if (MEMORY.test(ctx.text)) {
    return 'Yes, for the rest of this conversation. Tell me your name or what you like, and ask me later, or ask "what did I say about …?"';
  }
  return null;
};
