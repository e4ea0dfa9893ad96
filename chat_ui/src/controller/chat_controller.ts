import type { ChatUser } from '../models/chat_user';
import { Message } from '../models/message';
import { Reaction } from '../models/reaction';
import { Curves, curveFunction } from '../values/curves';
import { MessageStream } from './message_stream';
import { ScrollController } from './scroll_controller';
import { UnsentIds } from './unsent_ids';

const easeIn = curveFunction(Curves.easeIn);

/** Changes made to a list elsewhere (another copy of it), to be taken into this one. */
export interface ListChanges {
  /** New messages; those with an id the list has already are not added again. */
  readonly added: readonly Message[];
  /** Messages written anew, found by their id; one whose unsend was undone comes back. */
  readonly updated: readonly Message[];
  /** The ids of messages taken back. */
  readonly unsent: readonly string[];
}

/**
 * The message list a host owns and changes; every change republishes the whole list. `addMessage`
 * and `setReaction` fail once the list view has gone and closed its stream; every other change
 * is safe then: the list changes, and is shown by the next list view over this controller.
 */
export class ChatController {
  messageStream = new MessageStream();
  readonly scrollController = new ScrollController();
  /** The ids of messages taken back: replies that quote one say so. */
  readonly unsentIds = new UnsentIds();

  constructor(
    readonly messageList: Message[],
    readonly users: ChatUser[],
  ) {}

  addMessage(message: Message): void {
    this.messageStream.assertOpen();
    this.messageList.push(message);
    this.messageStream.add(this.messageList);
  }

  /** Adds a message at the end, as `addMessage` does, also after the list view has gone. */
  appendMessage(message: Message): void {
    this.messageList.push(message);
    this.publish();
  }

  /** Takes the message with the id off the list, as unsent; the message, or undefined when not there. */
  removeMessage(id: string): Message | undefined {
    const message = this.takeOff(id);
    if (!message) return undefined;
    this.unsentIds.add(id);
    this.publish();
    return message;
  }

  /** Takes the message with the id off the list, not as unsent (a send that failed); false when not there. */
  dropMessage(id: string): boolean {
    if (!this.takeOff(id)) return false;
    this.publish();
    return true;
  }

  /** Puts a message taken off the list back in its place by time. */
  restoreMessage(message: Message): void {
    this.unsentIds.delete(message.id);
    let at = this.messageList.length;
    while (at > 0 && Message.byCreation(this.messageList[at - 1], message) > 0) at--;
    this.messageList.splice(at, 0, message);
    this.publish();
  }

  /** Puts messages read later (older ones) in front of the list, the whole then in time order. */
  prependMessages(older: readonly Message[]): void {
    const merged = [...older, ...this.messageList].sort(Message.byCreation);
    // In place, and not by a spread into `splice`: a long transcript is more arguments than a call takes.
    const list = this.messageList;
    list.length = merged.length;
    merged.forEach((message, i) => {
      list[i] = message;
    });
    this.publish();
  }

  /**
   * Takes in changes made elsewhere: new messages in time order, changed ones in place, unsent
   * ones off, and those whose unsend was undone back.
   */
  mergeChanges(changes: ListChanges): void {
    const list = this.messageList;
    const at = new Map(list.map((m, i) => [m.id, i]));
    for (const message of changes.updated) {
      if (message.id === '') continue;
      const i = at.get(message.id);
      if (i !== undefined) list[i] = message;
      else if (this.unsentIds.delete(message.id)) list.push(message);
    }
    for (const id of changes.unsent) {
      this.unsentIds.add(id);
      const i = list.findIndex((m) => m.id === id);
      if (i >= 0) list.splice(i, 1);
    }
    // One at a time: a long earlier transcript moved elsewhere comes all at once.
    for (const message of changes.added) if (message.id === '' || !at.has(message.id)) list.push(message);
    list.sort(Message.byCreation);
    this.publish();
  }

  /** Toggles or replaces one user's reaction on the first message with the id. */
  setReaction(emoji: string, messageId: string, userId: string): void {
    const index = this.messageList.findIndex((m) => m.id === messageId);
    if (index < 0) throw new Error(`No message has the id ${JSON.stringify(messageId)}`);
    this.messageStream.assertOpen();
    const message = this.messageList[index];
    // Copies: a reaction, like a message, is never changed once made.
    const reactions = [...message.reaction.reactions];
    const reactedUserIds = [...message.reaction.reactedUserIds];
    const at = reactedUserIds.indexOf(userId);
    if (at < 0) {
      reactions.push(emoji);
      reactedUserIds.push(userId);
    } else if (reactions[at] === emoji) {
      reactions.splice(at, 1);
      reactedUserIds.splice(at, 1);
    } else {
      reactions[at] = emoji;
    }
    this.messageList[index] = message.copyWith({ reaction: new Reaction(reactions, reactedUserIds) });
    this.messageStream.add(this.messageList);
  }

  getUserFromId(id: string): ChatUser {
    const user = this.users.find((u) => u.id === id);
    if (!user) throw new Error(`No chat user has the id ${JSON.stringify(id)}`);
    return user;
  }

  private takeOff(id: string): Message | undefined {
    const index = this.messageList.findIndex((m) => m.id === id);
    if (index < 0) return undefined;
    return this.messageList.splice(index, 1)[0];
  }

  /** Republishes the list while a list view listens; once it has gone, nobody is shown it. */
  private publish(): void {
    if (!this.messageStream.isClosed) this.messageStream.add(this.messageList);
  }

  /** Scrolls to the newest message once the last change is laid out; skipped if the list has gone. */
  scrollToLastMessage(): void {
    setTimeout(() => {
      if (this.scrollController.hasClients) {
        void this.scrollController.animateTo(0, { duration: 300, curve: easeIn });
      }
    }, 300);
  }
}
