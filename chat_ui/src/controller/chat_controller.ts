import type { ChatUser } from '../models/chat_user';
import { Message } from '../models/message';
import { Reaction } from '../models/reaction';
import { Curves, curveFunction } from '../values/curves';
import { MessageStream } from './message_stream';
import { ScrollController } from './scroll_controller';
import { UnsentIds } from './unsent_ids';

const easeIn = curveFunction(Curves.easeIn);

/** The message list a host owns and changes; every change republishes the whole list. */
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
    this.messageList.push(message);
    this.messageStream.add(this.messageList);
  }

  /** Takes the message with the id off the list, as unsent; the message, or undefined when not there. */
  removeMessage(id: string): Message | undefined {
    const index = this.messageList.findIndex((m) => m.id === id);
    if (index < 0) return undefined;
    const [message] = this.messageList.splice(index, 1);
    this.unsentIds.add(id);
    this.messageStream.add(this.messageList);
    return message;
  }

  /** Puts a message taken off the list back in its place by time. */
  restoreMessage(message: Message): void {
    this.unsentIds.delete(message.id);
    let at = this.messageList.length;
    while (at > 0 && Message.byCreation(this.messageList[at - 1], message) > 0) at--;
    this.messageList.splice(at, 0, message);
    this.messageStream.add(this.messageList);
  }

  /** Toggles or replaces one user's reaction on the first message with the id. */
  setReaction(emoji: string, messageId: string, userId: string): void {
    const index = this.messageList.findIndex((m) => m.id === messageId);
    if (index < 0) throw new Error(`No message has the id ${JSON.stringify(messageId)}`);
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
    this.messageList[index] = new Message({
      id: message.id,
      message: message.message,
      createdAt: message.createdAt,
      sendBy: message.sendBy,
      replyMessage: message.replyMessage,
      reaction: new Reaction(reactions, reactedUserIds),
      messageType: message.messageType,
      voiceMessageDuration: message.voiceMessageDuration,
    });
    this.messageStream.add(this.messageList);
  }

  getUserFromId(id: string): ChatUser {
    const user = this.users.find((u) => u.id === id);
    if (!user) throw new Error(`No chat user has the id ${JSON.stringify(id)}`);
    return user;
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
