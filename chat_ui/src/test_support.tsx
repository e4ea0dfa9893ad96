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
