import type { ChatController, ReplyMessage } from '../../../chat_ui/model';

/** The chat screen on show, as the conversation needs it: the screen implements it, the service only calls it. */
export interface ConversationScreen {
  readonly chatController: ChatController;
  setTyping(isTyping: boolean): void;
  /**
   * Puts a text back into the input, before what is typed there, with the reply it was composed
   * with; returns the input's text then.
   */
  restoreInput(text: string, reply: ReplyMessage): string;
}
