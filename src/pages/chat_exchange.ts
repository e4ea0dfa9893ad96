import { type ChatController, ChatUser, LocalDateTime, Message } from '../../chat_ui';
import { LocalStorage } from '../services/local_storage';
import { NetServer } from '../services/net_server';
import { RemoteConfig } from '../services/remote_config';
import { Utils } from '../utils';

export const assistant = new ChatUser('2', 'ChatGPT');

const ERROR_TEXT = 'An error occurred in Talvo. \n\nPlease try again later';

export interface ServerReply {
  answer: string;
  /** null removes the stored conversation id. */
  conversationId: string | null;
  /** The next request's bid. */
  bid: string;
}

// A bid becomes a path segment of the next request, so it may not carry "/", "?", "#" or "..".
const BID_TEXT = /^[\w-]*$/;

/** Reads the conversation server's reply as a whole, so that a bad one is refused before anything is stored. */
export function readReply(text: string): ServerReply {
  const reply: unknown = JSON.parse(text);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError('the reply is not a JSON object');
  }
  const { message, conversation_id: conversationId = null, bid = null } = reply as Record<string, unknown>;
  if (typeof message !== 'string') throw new TypeError('"message" of the reply is not a text');
  if (conversationId !== null && typeof conversationId !== 'string') {
    throw new TypeError('"conversation_id" of the reply is neither a text nor null');
  }
  return { answer: message, conversationId, bid: bidText(bid) };
}

function bidText(bid: unknown): string {
  if (bid === null) return 'null';
  if (typeof bid === 'number' && Number.isSafeInteger(bid)) return String(bid);
  if (typeof bid === 'string' && BID_TEXT.test(bid)) return bid;
  throw new TypeError(`"bid" of the reply is not a whole number: ${JSON.stringify(bid)}`);
}

/** A store that is not waited for still reports its failure. */
export function unawaited(store: Promise<void>): void {
  store.catch((error: unknown) => console.log(`Storing failed: ${String(error)}`));
}

/** The chat screen on show, as the exchange needs it. */
export interface ExchangeScreen {
  readonly chatController: ChatController;
  setTyping(isTyping: boolean): void;
  restoreText(text: string): void;
}

// The exchange outlives the screen that started it: the user may leave and come back before the answer.
let screen: ExchangeScreen | null = null;
let awaited: Message | null = null;
let unsentText: string | null = null;

function show(update: (controller: ChatController) => void): void {
  const controller = screen?.chatController;
  if (controller && !controller.messageStream.isClosed) update(controller);
}

/** The one exchange with the conversation server this run may have going. */
export const ChatExchange = {
  /** The user's message whose answer this run still awaits. */
  get awaited(): Message | null {
    return awaited;
  },

  attach(shown: ExchangeScreen): void {
    screen = shown;
  },

  detach(shown: ExchangeScreen): void {
    if (screen === shown) screen = null;
  },

  /** The text of a send that failed while no chat screen was open, once. */
  takeUnsentText(): string | null {
    const text = unsentText;
    unsentText = null;
    return text;
  },

  /**
   * Sends the user's message (already stored as pending and shown) and stores the exchange once the
   * reply has been read in full; on failure nothing is stored and the text goes back to the input.
   * The answer goes to whichever chat screen is open by then, if any.
   */
  async run(userMessage: Message): Promise<void> {
    awaited = userMessage;
    try {
      const host = RemoteConfig.host;
      const accessToken = RemoteConfig.accessToken;
      const lastBId = LocalStorage.lastBId;
      const replyText = await NetServer.sendConversation(host, accessToken, userMessage.message, lastBId);
      console.log(replyText);
      const reply = readReply(replyText);
      const answer = new Message({
        id: crypto.randomUUID(),
        message: reply.answer,
        createdAt: LocalDateTime.now(),
        sendBy: assistant.id,
      });
      unawaited(LocalStorage.addSentMsg(userMessage));
      LocalStorage.lastConversationId = reply.conversationId;
      LocalStorage.lastBId = reply.bid;
      show((controller) => controller.addMessage(answer));
      unawaited(LocalStorage.addSentMsg(answer));
    } catch (error) {
      console.log(String(error));
      console.log(error instanceof Error ? error.stack : '(no stack trace)');
      void Utils.alert('ERROR', ERROR_TEXT);
      show((controller) => {
        const at = controller.messageList.findIndex((m) => m.id === userMessage.id);
        if (at < 0) return;
        controller.messageList.splice(at, 1);
        controller.messageStream.add(controller.messageList);
      });
      if (screen) screen.restoreText(userMessage.message);
      else unsentText = userMessage.message;
    } finally {
      unawaited(LocalStorage.removePendingMsg());
      awaited = null;
      screen?.setTyping(false);
    }
  },
};
