/*
 * Pairs two optional bubble looks, one for each message direction.
 */
import type { ChatBubble } from './chat_bubble';

export interface ChatBubbleConfiguration {
  incomingBubble?: ChatBubble;
  outgoingBubble?: ChatBubble;
}
