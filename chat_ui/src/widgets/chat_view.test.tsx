/*
 * Renders the chat view and its header into a test DOM, acts on them as a user or a host would,
 * and checks roles, text and spied calls. Most cases go through `renderChatView`, whose returned
 * controller and `rerenderWith` let a test change the messages from outside or rebuild the view
 * with other props. Controller and handle calls on a mounted view are wrapped in `act`, so React
 * has applied the resulting updates before the next expectation reads the page.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatController } from '../controller/chat_controller';
import type { Message } from '../models/message';
import { ReplyMessage } from '../models/reply_message';
import { assistant, giveTheListAViewport, human, renderChatView, textMessage } from '../test_support';
import { ChatView, type ChatViewHandle } from './chat_view';
import { ChatViewAppBar } from './chat_view_appbar';

giveTheListAViewport();

/**
 * Looked up afresh at each call, so it follows whichever view is mounted; `getByRole` throws
 * unless exactly one field matches.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });

async function send(text: string) {
  const user = userEvent.setup();
  await user.type(field(), text);
  // The button exists only while the field holds more than white space, so the typing has to come
  // first and a blank `text` would fail here.
  await user.click(screen.getByRole('button', { name: 'Send' }));
}

describe('ChatView', () => {
  it.each([
    ['  spaced out \n', 'spaced out'],
    ['line one\nline two\n\n', 'line one\nline two'],
  ])('hands the host the text %j trimmed, as %j, with no reply', async (typed, handed) => {
    const onSendTap = vi.fn();
    renderChatView([], { onSendTap });
    await send(typed);
    expect(onSendTap).toHaveBeenCalledTimes(1);
    // Trimming cuts only the ends: the second row loses its two final line breaks but keeps the
    // one between its lines.
    expect(onSendTap).toHaveBeenCalledWith(handed, ReplyMessage.empty);
  });

  it('scrolls to the newest message after each send', async () => {
    // Spying on the prototype before rendering also counts calls made while the view mounts, so a
    // total of one means that mounting asked for none.
    const scroll = vi.spyOn(ChatController.prototype, 'scrollToLastMessage');
    renderChatView([], { onSendTap: () => {} });
    await send('hi');
    expect(scroll).toHaveBeenCalledTimes(1);
    // The prototype is shared by every controller, so a spy left on it could reach later tests.
    scroll.mockRestore();
  });

  it('adds the current user to the controller’s users once, however often it is rebuilt', () => {
    const { chatController, rerenderWith } = renderChatView([textMessage('a')]);
    rerenderWith({ showTypingIndicator: false });
    rerenderWith({ showTypingIndicator: false });
    // The view pushes the current user in a state initializer, which rebuilds do not run again,
    // and only if the id is not listed yet; hence one entry, behind the assistant.
    expect(chatController.users.map((u) => u.id)).toEqual([assistant.id, human.id]);
  });

  it('asks for a scroll to the newest message on every rebuild while the typing indicator shows', () => {
    const { chatController, rerenderWith } = renderChatView([]);
    const scroll = vi.spyOn(chatController, 'scrollToLastMessage');
    rerenderWith({ showTypingIndicator: true });
    rerenderWith({ showTypingIndicator: true });
    rerenderWith({ showTypingIndicator: true });
    // The effect has no dependency list, so the second and third rebuilds count although their
    // props are the same.
    expect(scroll).toHaveBeenCalledTimes(3);
    rerenderWith({ showTypingIndicator: false });
    expect(scroll).toHaveBeenCalledTimes(3);
  });

  it('gives a text back to the input, ahead of anything typed since', async () => {
    const ref = createRef<ChatViewHandle>();
    renderChatView([], { ref });
    act(() => ref.current?.restoreInputText('first try'));
    expect(field().value).toBe('first try');
    // Setting a field's value from code fires no change event, so the button shows that the input
    // learned of the text another way.
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    await userEvent.setup().clear(field());
    await userEvent.setup().type(field(), 'typed meanwhile');
    act(() => ref.current?.restoreInputText('first try'));
    // A line break joins the two because neither is empty; in the first call the field was empty,
    // so the text came back alone.
    expect(field().value).toBe('first try\ntyped meanwhile');
  });

  it('reads each new answer aloud once, and neither the user’s messages nor the ones it opened with', () => {
    const { chatController, container } = renderChatView([textMessage('old answer', assistant.id)]);
    // Matches the attribute itself, so the view's `role="status"` region, which carries no
    // `aria-live`, is left out.
    const spoken = () => [...container.querySelectorAll('[aria-live="polite"] p')].map((p) => p.textContent);
    expect(spoken()).toEqual([]);
    act(() => chatController.addMessage(textMessage('question', human.id)));
    act(() => chatController.addMessage(textMessage('answer', assistant.id, undefined, 'a1')));
    // Changes a message that was already read out, which must not make it speak again.
    act(() => chatController.setReaction('❤', 'a1', human.id));
    expect(spoken()).toEqual(['answer']);
    // A log is a polite live region by default; switching that off keeps the answer from being
    // read twice.
    expect(screen.getByRole('log', { name: 'Messages' })).toHaveAttribute('aria-live', 'off');
  });
});

/** Rendered after a chat view, in the same build: a message arriving while the view is built. */
function Arrives({ chatController, message }: { chatController: ChatController; message: Message }) {
  // Runs after the view's own render but before effects, so a view that only listened from its
  // effects would miss the message. The check keeps a repeated render from adding it twice.
  if (!chatController.messageList.includes(message)) chatController.appendMessage(message);
  return null;
}

describe('a chat view over a controller whose earlier view has gone', () => {
  it('shows a message added while it is being built', async () => {
    const first = renderChatView([textMessage('asked before')]);
    const { chatController } = first;
    first.unmount();
    // No view is mounted now, so the next one can find this message only in the controller's list.
    chatController.appendMessage(textMessage('answered meanwhile', assistant.id));
    const answer = textMessage('answered during the build', assistant.id);
    render(
      <>
        <ChatView chatController={chatController} currentUser={human} />
        <Arrives chatController={chatController} message={answer} />
      </>,
    );
    // Waits, since the message may appear only in a later rebuild.
    expect(await screen.findByText('answered during the build')).toBeTruthy();
    expect(screen.getByText('answered meanwhile')).toBeTruthy();
  });
});

describe('ChatViewAppBar', () => {
  it('shows the title over the subtitle, its actions, and a back button that closes the screen', async () => {
    const onBackPress = vi.fn();
    render(
      <ChatViewAppBar
        title="model ChatGPT 4"
        subtitle="online"
        onBackPress={onBackPress}
        actions={<button type="button">Extra</button>}
      />,
    );
    expect(screen.getByRole('heading', { name: 'model ChatGPT 4' })).toBeInTheDocument();
    expect(screen.getByText('online')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Extra' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(onBackPress).toHaveBeenCalledTimes(1);
  });

  it('draws the iOS chevron on iOS and the arrow elsewhere', () => {
    const icon = () => screen.getByRole('button', { name: 'Back' }).innerHTML;
    const { unmount } = render(<ChatViewAppBar title="t" onBackPress={() => {}} />);
    const arrow = icon();
    // With two bars mounted, the lookup by name would find two Back buttons and throw.
    unmount();
    // Must precede the second render, because the bar picks its icon while rendering.
    const agent = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    render(<ChatViewAppBar title="t" onBackPress={() => {}} />);
    expect(icon()).not.toBe(arrow);
    agent.mockRestore();
  });
});
