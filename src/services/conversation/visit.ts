import { ChatController, LocalDateTime, Message, type ReplyMessage } from '../../../chat_ui/model';
import { texts } from '../../i18n/current';
import { ASSISTANT_ID, assistant, human } from '../../models/participants';
import { ExchangeLock } from '../../platform/exchange_lock';
import { newId } from '../../platform/ids';
import { Utils } from '../../utils';
import { LocalStorage } from '../local_storage';
import { RemoteConfig } from '../remote_config';
import type { ConversationScreen } from './conversation_screen';
import { ChatExchange, unawaited } from './exchange';
import { type OlderPart, readOlder, splitTranscript } from './transcript_reader';

/**
 * The pending message of a window closed while it awaited the answer: none is awaiting it now.
 * Where windows cannot tell (a page that is not secure) another may still await it: none.
 */
async function pendingLeftBehind(): Promise<Message | null> {
  if (ChatExchange.awaited !== null || !ExchangeLock.tells || (await ExchangeLock.heldElsewhere())) {
    return null;
  }
  return LocalStorage.readPendingMsg() ?? null;
}

/**
 * Ends a pending message no window awaits any more: its text goes in front of the draft, and the
 * draft then is returned with the reply the message was composed with. When its exchange was
 * stored, only the pending copy goes: null then.
 */
async function giveBackPending(pending: Message): Promise<{ draft: string; reply: ReplyMessage } | null> {
  const givenBack = !LocalStorage.holdsMessage(pending.id);
  const draft = await LocalStorage.returnPendingMsg(pending);
  return givenBack ? { draft, reply: pending.replyMessage } : null;
}

/** The conversation as one visit of the chat screen shows it, and what the screen's user does in it. */
export class ConversationVisit {
  readonly chatController: ChatController;
  /** The screen's title, read once per visit like the assistant's name. */
  readonly title = RemoteConfig.chatTitle;
  /** Whether the answer to a message of this run is still awaited as the visit opens. */
  readonly awaiting = ChatExchange.awaited !== null;
  /** The stored entries older than those shown at first: read once the screen is up. */
  private readonly older: OlderPart;
  /** Made on this visit because the conversation was empty; stored once the screen is up. */
  private readonly greeting: Message | null = null;
  /** A pending message no exchange of this run awaits: left by a closed run, or another window's. */
  private readonly otherPending: Message | null;
  private screen: ConversationScreen | null = null;
  private started = false;
  /** Each unsend of this visit with its write, which an undo waits for. */
  private readonly unsends = new Map<string, Promise<string | undefined>>();

  /** Reads the conversation; it changes nothing, so that it may run more than once. */
  constructor() {
    const pending = LocalStorage.readPendingMsg() ?? null;
    const ownPending = pending !== null && ChatExchange.awaited?.id === pending.id;
    const { newest: messages, older } = splitTranscript();
    // The message of the exchange still going shows as it did when the user left.
    if (ownPending) messages.push(pending);
    messages.sort(Message.byCreation);
    if (messages.length === 0 && older.count === 0) {
      this.greeting = new Message({
        id: newId(),
        message: texts.greeting,
        createdAt: LocalDateTime.now(),
        sendBy: ASSISTANT_ID,
      });
      messages.push(this.greeting);
    }
    this.chatController = new ChatController(messages, [assistant()]);
    for (const id of LocalStorage.unsentIds()) this.chatController.unsentIds.add(id);
    this.older = older;
    this.otherPending = ownPending ? null : pending;
  }

  /**
   * The screen is up: the first time, the greeting is stored and the input gets back what it
   * held; then the older messages are read, the exchange shows on this screen, and so do the
   * messages another window stores. Returns the end of the showing.
   */
  show(screen: ConversationScreen): () => void {
    this.screen = screen;
    if (!this.started) {
      this.started = true;
      if (this.greeting) unawaited(LocalStorage.addSentMsg(this.greeting));
      this.inputToRestore().then(
        ({ text, reply }) => {
          // Into the screen on show by then: none when the visit has ended meanwhile.
          if (this.screen && (text !== '' || !reply.isEmpty)) this.screen.restoreInput(text, reply);
        },
        (error: unknown) => console.log(`The unsent text could not be read back: ${String(error)}`),
      );
    }
    ChatExchange.attach(screen);
    const stopReading = readOlder(this.older, (older, unsentIds) => {
      for (const id of unsentIds) this.chatController.unsentIds.add(id);
      this.chatController.prependMessages(older);
    });
    const stopListening = LocalStorage.onMessagesFromElsewhere((changes) =>
      this.chatController.mergeChanges(changes),
    );
    return () => {
      if (this.screen === screen) this.screen = null;
      ChatExchange.detach(screen);
      stopReading();
      stopListening();
    };
  }

  /**
   * What to put into the input: the draft, with the text of a message a closed run left pending in
   * front of it, and the reply that message, or a send that failed while no chat was open, was
   * composed with. A message another window still awaits is left to it.
   */
  private async inputToRestore(): Promise<{ text: string; reply: ReplyMessage }> {
    const returned = ChatExchange.takeReturnedReply();
    const pending = this.otherPending;
    if (pending === null || (await ExchangeLock.heldElsewhere())) {
      return { text: LocalStorage.draftText, reply: returned };
    }
    const back = await giveBackPending(pending);
    if (back === null) return { text: LocalStorage.draftText, reply: returned };
    return { text: back.draft, reply: back.reply.isEmpty ? returned : back.reply };
  }

  /**
   * Sends what the user typed, with the reply it was composed with. While an answer is awaited it
   * is refused and given back; a message a closed window left pending comes back first, in front
   * of it, unless its exchange was stored.
   */
  async send(text: string, replyMessage: ReplyMessage): Promise<void> {
    if (LocalStorage.existsPendingMsg()) {
      const left = await pendingLeftBehind();
      if (left === null) {
        unawaited(LocalStorage.saveDraft(this.restoreInput(text, replyMessage)));
        void Utils.alert(texts.busyTitle, texts.busyText);
        return;
      }
      await LocalStorage.saveDraft(text, false);
      const back = await giveBackPending(left);
      if (back !== null) {
        this.restoreInput(back.draft, replyMessage.isEmpty ? back.reply : replyMessage);
        return;
      }
    }
    await ChatExchange.send(text, human.id, replyMessage);
  }

  /** The text the user types, kept as all windows' one draft. */
  saveDraft(text: string): void {
    unawaited(LocalStorage.saveDraft(text));
  }

  /**
   * Stores again what the field still holds as the screen is hidden, left or closed: another
   * window's send takes the shared draft away.
   */
  keepDraft(typed: string): void {
    if (typed !== '' && LocalStorage.draftText !== typed) unawaited(LocalStorage.saveDraft(typed, false));
  }

  /** Stores the reaction set on a message. */
  reactionChanged(message: Message): void {
    unawaited(LocalStorage.updateSentMsg(message));
  }

  /**
   * Whether a message can be taken back: one awaiting its answer is only its pending copy, which
   * a crash gives back to the input, so only once its exchange is stored.
   */
  canUnsend(message: Message): boolean {
    return LocalStorage.holdsMessage(message.id);
  }

  /** Takes a message, off the list already, out of the store; it comes back when that fails. */
  unsend(message: Message): void {
    const unsent = LocalStorage.unsendMessage(message.id);
    this.unsends.set(message.id, unsent);
    // Not written over: it stays.
    void unsent.then(
      (stored) => {
        if (stored === undefined) this.chatController.restoreMessage(message);
      },
      (error: unknown) => {
        console.log(`The message could not be unsent: ${String(error)}`);
        this.chatController.restoreMessage(message);
      },
    );
  }

  /** Puts an unsent message back in the store, once its unsend has been written. */
  undoUnsend(message: Message): void {
    const unsent = this.unsends.get(message.id);
    this.unsends.delete(message.id);
    unawaited(
      (unsent ?? Promise.resolve(undefined)).then((stored) =>
        stored === undefined ? false : LocalStorage.undoUnsend(message.id, stored),
      ),
    );
  }

  /** Gives a text back to the input of the screen on show; the text is what the input holds then. */
  private restoreInput(text: string, reply: ReplyMessage): string {
    return this.screen?.restoreInput(text, reply) ?? text;
  }
}
