import { LocalDateTime, Message, ReplyMessage } from '../../../chat_ui/model';
import type { ConversationReply } from '../../../server/src/protocol';
import { texts } from '../../i18n/current';
import { ASSISTANT_ID } from '../../models/participants';
import { AppReload } from '../../platform/app_reload';
import { ExchangeLock } from '../../platform/exchange_lock';
import { newId } from '../../platform/ids';
import { Utils } from '../../utils';
import { bidText } from '../bid';
import { LocalStorage } from '../local_storage';
import { NetServer } from '../net_server';
import { RemoteConfig } from '../remote_config';
import type { ConversationScreen } from './conversation_screen';

export interface ServerReply {
  answer: string;
  /** null removes the stored conversation id. */
  conversationId: string | null;
  /** The next request's bid. */
  bid: string;
}

/** Reads the conversation server's reply as a whole, so that a bad one is refused before anything is stored. */
export function readReply(text: string): ServerReply {
  // Where the engine gives a number's source text, a numeric bid keeps every digit.
  const sources = new WeakMap<object, string>();
  const reply: unknown = JSON.parse(text, function (this: object, key, value, context?: { source?: string }) {
    if (key === 'bid' && typeof value === 'number' && context?.source) sources.set(this, context.source);
    return value;
  });
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new TypeError('the reply is not a JSON object');
  }
  // The protocol's members, read more widely than our server answers them (another may leave out
  // the conversation id or give a number for the bid).
  const {
    message,
    conversation_id: conversationId = null,
    bid,
  } = reply as Record<keyof ConversationReply, unknown>;
  if (typeof message !== 'string') throw new TypeError('"message" of the reply is not a text');
  if (conversationId !== null && typeof conversationId !== 'string') {
    throw new TypeError('"conversation_id" of the reply is neither a text nor null');
  }
  return { answer: message, conversationId, bid: bidText(bid, sources.get(reply)) };
}

/** A store that is not waited for still reports its failure. */
export function unawaited(store: Promise<unknown>): void {
  store.catch((error: unknown) => console.log(`Storing failed: ${String(error)}`));
}

// The exchange outlives the screen that started it: the user may leave and come back before the answer.
let screen: ConversationScreen | null = null;
let awaited: Message | null = null;
/** The reply of a send that failed while no chat screen was open: the next one takes it back. */
let returnedReply: ReplyMessage = ReplyMessage.empty;

/** Each step of a failure's handling runs even when an earlier one throws. */
function attempt(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.log(`Handling a failed send failed too: ${String(error)}`);
  }
}

/**
 * Takes the failed message off the screen and gives its text back, on screen and on disk, and
 * the reply it was composed with to the input.
 */
function giveBack(userMessage: Message, error: unknown): void {
  attempt(() => {
    console.log(String(error));
    console.log(error instanceof Error ? error.stack : '(no stack trace)');
  });
  attempt(() => void Utils.alert(texts.errorTitle, texts.errorText));
  // Every message a send shows has an id of its own: without one, it was never made, and a
  // message shown without one was stored by an earlier version.
  attempt(() => userMessage.id !== '' && screen?.chatController.dropMessage(userMessage.id));
  let draft = userMessage.message;
  attempt(() => {
    if (screen) {
      draft = screen.restoreInput(userMessage.message, userMessage.replyMessage);
      return;
    }
    const typed = LocalStorage.draftText;
    if (typed) draft = `${draft}\n${typed}`;
    returnedReply = userMessage.replyMessage;
  });
  attempt(() => unawaited(LocalStorage.failExchange(userMessage, draft)));
}

async function exchange(userMessage: Message): Promise<void> {
  const host = RemoteConfig.host;
  const accessToken = RemoteConfig.accessToken;
  const lastBId = LocalStorage.lastBId;
  const replyText = await NetServer.sendConversation(host, accessToken, userMessage.message, lastBId);
  console.log(replyText);
  const reply = readReply(replyText);
  const answer = new Message({
    id: newId(),
    message: reply.answer,
    createdAt: LocalDateTime.now(),
    sendBy: ASSISTANT_ID,
  });
  // The user's message as the screen shows it now: a reaction may have been set on it meanwhile.
  const shown = screen?.chatController.messageList.findLast((m) => m.id === userMessage.id) ?? userMessage;
  screen?.chatController.appendMessage(answer);
  // A reload (for a new version, say) waits for the exchange to be stored too.
  unawaited(AppReload.holdUntil(LocalStorage.storeExchange(shown, answer, reply)));
}

/** The one exchange with the conversation server this run may have going. */
export const ChatExchange = {
  /** The user's message whose answer this run still awaits. */
  get awaited(): Message | null {
    return awaited;
  },

  /** The reply of a send that failed while no chat screen was open, once; empty when none. */
  takeReturnedReply(): ReplyMessage {
    const reply = returnedReply;
    returnedReply = ReplyMessage.empty;
    return reply;
  },

  attach(shown: ConversationScreen): void {
    screen = shown;
  },

  detach(shown: ConversationScreen): void {
    if (screen === shown) screen = null;
  },

  /**
   * Sends the user's message with the reply it was composed with (the server is sent only its
   * text): shown at once, stored as pending before the request leaves, and stored with its answer
   * in one commit once the reply has been read in full. On any failure nothing of it is stored and
   * the text and the reply go back to the input. The answer goes to whichever chat screen is open
   * by then, if any.
   */
  async send(text: string, sendBy: string, replyMessage: ReplyMessage = ReplyMessage.empty): Promise<void> {
    let userMessage: Message | null = null;
    try {
      userMessage = new Message({
        id: newId(),
        message: text,
        createdAt: LocalDateTime.now(),
        sendBy,
        replyMessage,
      });
      awaited = userMessage;
      const stored = LocalStorage.setPendingMsg(userMessage);
      screen?.chatController.appendMessage(userMessage);
      screen?.setTyping(true);
      // The app reloads itself (for a new version, say) only once the answer has come.
      await AppReload.holdUntil(
        ExchangeLock.hold(async () => {
          await stored;
          await exchange(userMessage as Message);
        }),
      );
    } catch (error) {
      giveBack(
        userMessage ?? new Message({ message: text, createdAt: LocalDateTime.now(), sendBy, replyMessage }),
        error,
      );
    } finally {
      awaited = null;
      attempt(() => screen?.setTyping(false));
    }
  },
};
