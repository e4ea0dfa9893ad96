// Helpers for the component's tests.
import { render } from '@testing-library/react';
import { ChatController } from './controller/chat_controller';
import { ChatUser } from './models/chat_user';
import { LocalDateTime } from './models/local_date_time';
import { Message } from './models/message';
import { ChatView, type ChatViewProps } from './widgets/chat_view';

export const human = new ChatUser('1', 'Human');
export const assistant = new ChatUser('2', 'ChatGPT');

let clock = LocalDateTime.local(2024, 3, 7, 9, 0).epochMicros;

/** A text message; each one made is a second later than the one before unless given a time. */
export function textMessage(text: string, sendBy = human.id, createdAt?: LocalDateTime, id = ''): Message {
  clock += 1_000_000;
  return new Message({
    id,
    message: text,
    sendBy,
    createdAt: createdAt ?? LocalDateTime.fromEpochMicros(clock),
  });
}

/** What a record holds for no field of its own: its identity on screen and the storage behind its getters. */
const NOT_FIELDS = new Set(['serial', 'key', 'createdHigh', 'createdLow', 'details']);

/**
 * A message's fields by name, found on the record itself (its own values and its class's getters),
 * so that a field added to `Message` later is among them without a change here.
 */
export function fieldsOf(message: Message): Record<string, unknown> {
  const getters = Object.entries(Object.getOwnPropertyDescriptors(Message.prototype))
    .filter(([, descriptor]) => descriptor.get)
    .map(([name]) => name);
  const names = [...Object.keys(message), ...getters].filter((name) => !NOT_FIELDS.has(name));
  return Object.fromEntries(names.map((name) => [name, Reflect.get(message, name)]));
}

/**
 * jsdom lays nothing out: give the message list a phone-sized viewport and each of its rows a
 * height, so that the virtualized list has room to put rows on the page.
 */
export function giveTheListAViewport(width = 390, height = 844, rowHeight = 60): void {
  const sized = (sizeOf: (element: HTMLElement) => number) => ({
    configurable: true,
    get(this: HTMLElement) {
      return sizeOf(this);
    },
  });
  const listOnly = (size: number) => (element: HTMLElement) =>
    element.classList.contains('chat-list') ? size : 0;
  // The chat view, the screen its parts size themselves by, fills the window.
  Object.defineProperty(
    HTMLElement.prototype,
    'clientWidth',
    sized((element) =>
      element.classList.contains('chat-view') ? window.innerWidth : listOnly(width)(element),
    ),
  );
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', sized(listOnly(height)));
  Object.defineProperty(
    HTMLElement.prototype,
    'offsetHeight',
    sized((element) => (element.classList.contains('chat-list__row') ? rowHeight : 0)),
  );
}

/** A chat view over `messages`, with the assistant registered, the way the app sets it up. */
export function renderChatView(messages: Message[], props: Partial<ChatViewProps> = {}) {
  const chatController = props.chatController ?? new ChatController(messages, [assistant]);
  const view = (more: Partial<ChatViewProps> = {}) => (
    <ChatView
      chatController={chatController}
      currentUser={human}
      profileImage="avatar.png"
      {...props}
      {...more}
    />
  );
  const result = render(view());
  return {
    ...result,
    chatController,
    rerenderWith: (more: Partial<ChatViewProps>) => result.rerender(view(more)),
  };
}
