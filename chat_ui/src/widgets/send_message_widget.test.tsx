/*
 * Drives the message input the way its host does: by typing and clicking, and through the handle
 * that sets the text, reads it and assigns a reply. `renderInput` mounts the widget with mock
 * callbacks and returns them with the field, so each test can compare what the user sees with what
 * the host is told. The first group covers sending and the rules for the send button, the second
 * covers the life of a reply from quote to send or cancel.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatController } from '../controller/chat_controller';
import { ChatUser } from '../models/chat_user';
import { defaultFeatureActiveConfig } from '../models/feature_active_config';
import { LocalDateTime } from '../models/local_date_time';
import { Message } from '../models/message';
import { ReplyMessage } from '../models/reply_message';
import { MessageType } from '../values/enumaration';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { type SendMessageHandle, SendMessageWidget } from './send_message_widget';

const human = new ChatUser('1', 'Human');
const assistant = new ChatUser('2', 'ChatGPT');

/**
 * By default a text message from the assistant; the fields a test passes are spread last and
 * replace these.
 */
function message(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) {
  return new Message({
    id: 'm1',
    message: 'How do cats purr?',
    createdAt: LocalDateTime.local(2024, 3, 7, 9, 5),
    sendBy: assistant.id,
    ...fields,
  });
}

/**
 * `inScope: false` renders the input without the inherited widget, and so without a current user.
 * The cast on `onInputChange` gives the option a type although its default is undefined.
 */
function renderInput({
  inScope = true,
  onInputChange = undefined as ((text: string) => void) | undefined,
} = {}) {
  const onSendTap = vi.fn();
  const onReplyCallback = vi.fn();
  const onReplyCloseCallback = vi.fn();
  const handle = createRef<SendMessageHandle>();
  const chatController = new ChatController([], [assistant, human]);
  const input = (
    <SendMessageWidget
      ref={handle}
      onSendTap={onSendTap}
      onInputChange={onInputChange}
      onReplyCallback={onReplyCallback}
      onReplyCloseCallback={onReplyCloseCallback}
      chatController={chatController}
      sendMessageConfig={{ inputBackgroundColor: 0xffeeeeee, sendButtonColor: 0xffee5366 }}
    />
  );
  render(
    inScope ? (
      <ChatViewInheritedWidget
        value={{
          featureActiveConfig: defaultFeatureActiveConfig,
          chatController,
          currentUser: human,
          // Required by the scope's value; no test here reacts to a message.
          setReaction: () => {},
        }}
      >
        {input}
      </ChatViewInheritedWidget>
    ) : (
      input
    ),
  );
  const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
  // assignReplyMessage changes what is shown, so it runs inside act and the quote is on the page
  // when the call returns.
  const assign = (m: Message) => act(() => handle.current?.assignReplyMessage(m));
  return { field, handle, assign, onSendTap, onReplyCallback, onReplyCloseCallback, user: userEvent.setup() };
}

/**
 * queryByRole gives null instead of throwing, which lets a test assert that the button is missing.
 */
const sendButton = () => screen.queryByRole('button', { name: 'Send' });

describe('SendMessageWidget sending', () => {
  it('shows the send button only while the field holds text', async () => {
    const { field, user } = renderInput();
    expect(sendButton()).toBeNull();
    await user.type(field, 'a');
    expect(sendButton()).not.toBeNull();
    await user.clear(field);
    expect(sendButton()).toBeNull();
  });

  // The hint follows the field being empty, not blank: a single space already removes it, though a
  // space alone offers no send button.
  it('hints "Message" exactly while the field is empty: typed, cleared, sent, given back', async () => {
    const { field, user, handle } = renderInput();
    const hint = () => field.getAttribute('placeholder');
    expect(hint()).toBe('Message');
    await user.type(field, ' ');
    expect(hint()).toBeNull();
    await user.clear(field);
    expect(hint()).toBe('Message');
    await user.type(field, 'hi');
    await user.click(sendButton() as HTMLElement);
    expect(hint()).toBe('Message');
    // Texts put in through the handle must move the hint too, not just the user's typing.
    act(() => handle.current?.setText('given back'));
    expect(hint()).toBeNull();
    act(() => handle.current?.setText(''));
    expect(hint()).toBe('Message');
  });

  it('hands on the text as typed, clears the field and keeps the focus', async () => {
    const { field, user, onSendTap } = renderInput();
    await user.type(field, '  hi{Enter}there  ');
    await user.click(sendButton() as HTMLElement);
    // The spaces at both ends reach the host, so trimming is left to it. With no reply assigned
    // the second argument is ReplyMessage.empty.
    expect(onSendTap).toHaveBeenCalledExactlyOnceWith('  hi\nthere  ', ReplyMessage.empty);
    expect(field.value).toBe('');
    expect(sendButton()).toBeNull();
    // The click moved the focus to the button, so the input has to take it back for the user to go
    // on typing.
    expect(field).toHaveFocus();
  });

  it.each([
    ['spaces', '   '],
    ['spaces and line breaks', ' {Enter} {Enter}'],
  ])('offers no send for a text of %s only', async (_, typed) => {
    const { field, user, onSendTap } = renderInput();
    await user.type(field, typed);
    expect(field.value.trim()).toBe('');
    // Shows that the blank text really is in the field, so the missing button comes from its
    // content and not from an empty field.
    expect(field.value).not.toBe('');
    expect(sendButton()).toBeNull();
    expect(onSendTap).not.toHaveBeenCalled();
  });

  it('reports the user’s edits to the host, and not the texts put in through the handle', async () => {
    const onInputChange = vi.fn();
    const { field, user, handle } = renderInput({ onInputChange });
    await user.type(field, 'ab');
    act(() => handle.current?.setText('restored'));
    // One call per keystroke, each with the whole text so far; "restored" is missing because the
    // host put it in itself.
    expect(onInputChange.mock.calls).toEqual([['a'], ['ab']]);
    expect(handle.current?.getText()).toBe('restored');
  });

  it('keeps a text the host gives back while it handles the send', async () => {
    const { field, user, handle, onSendTap } = renderInput();
    // Acts as a host that is busy and returns the text at once, in front of whatever the field
    // holds at that moment.
    onSendTap.mockImplementation((text: string) =>
      handle.current?.setText(`${text}${handle.current?.getText()}`),
    );
    await user.type(field, 'busy now');
    await user.click(sendButton() as HTMLElement);
    // The text is there once, so the field was already cleared when the host was called. Clearing
    // after the call would wipe the returned text, and not clearing before it would give "busy
    // nowbusy now".
    expect(field.value).toBe('busy now');
    expect(sendButton()).not.toBeNull();
  });

  it.each([
    ['Ctrl+Enter', '{Control>}{Enter}{/Control}'],
    ['Cmd+Enter', '{Meta>}{Enter}{/Meta}'],
  ])('sends with %s as the button does, while Enter alone breaks the line', async (_, keys) => {
    const { field, user, onSendTap } = renderInput();
    await user.type(field, `one{Enter}two${keys}`);
    // The first Enter left its line break, while the one pressed with the modifier sent the text
    // and added none.
    expect(onSendTap).toHaveBeenCalledExactlyOnceWith('one\ntwo', ReplyMessage.empty);
    expect(field.value).toBe('');
    expect(sendButton()).toBeNull();
    expect(field).toHaveFocus();
    // Nothing to send: the shortcut does nothing, as the missing button would.
    await user.type(field, keys);
    // Still one call in total: the second press found an empty field.
    expect(onSendTap).toHaveBeenCalledOnce();
    expect(field.value).toBe('');
  });

  // The leading break is what counts here: a break further on is sent as usual, as the test of the
  // text typed as is shows.
  it('refuses a text that begins with a line break, keeps it, and hides the button until the next edit', async () => {
    const { field, user, onSendTap } = renderInput();
    await user.type(field, '{Enter}hello');
    await user.click(sendButton() as HTMLElement);
    expect(onSendTap).not.toHaveBeenCalled();
    expect(field.value).toBe('\nhello');
    // The same text offered the button before the click, so its absence now records the refusal
    // and does not follow from the text alone.
    expect(sendButton()).toBeNull();
    await user.type(field, '!');
    expect(sendButton()).not.toBeNull();
  });

  it('inserts a line break on Enter instead of sending', async () => {
    const { field, user, onSendTap } = renderInput();
    await user.type(field, 'one{Enter}two');
    expect(field.value).toBe('one\ntwo');
    expect(onSendTap).not.toHaveBeenCalled();
  });

  // The button appearing shows that a restored text can be sent without another edit.
  it('gives a text back through the handle as if typed', async () => {
    const { field, handle } = renderInput();
    act(() => handle.current?.setText('lost words'));
    expect(field.value).toBe('lost words');
    expect(handle.current?.getText()).toBe('lost words');
    expect(sendButton()).not.toBeNull();
  });
});

describe('SendMessageWidget replies', () => {
  it('quotes the message, focuses the field and tells the root', () => {
    const { field, assign, onReplyCallback } = renderInput();
    assign(message());
    expect(screen.getByText('Replying to ChatGPT')).toBeInTheDocument();
    expect(screen.getByText('How do cats purr?')).toBeInTheDocument();
    expect(field).toHaveFocus();
    // The arguments are compared by value, so a newly built ReplyMessage matches. `replyBy` is the
    // current user, `replyTo` the sender of the quoted message, and `id` that message's own id.
    expect(onReplyCallback).toHaveBeenCalledExactlyOnceWith(
      new ReplyMessage({
        message: 'How do cats purr?',
        replyBy: human.id,
        replyTo: assistant.id,
        messageType: MessageType.text,
        id: 'm1',
      }),
    );
  });

  it('titles a reply to one’s own message "You" and replaces the quote on a second reply', () => {
    const { assign } = renderInput();
    assign(message());
    assign(message({ id: 'm2', message: 'Mine', sendBy: human.id }));
    expect(screen.getByText('Replying to You')).toBeInTheDocument();
    expect(screen.getByText('Mine')).toBeInTheDocument();
    // A second reply takes the place of the first; two quotes are not kept side by side.
    expect(screen.queryByText('How do cats purr?')).toBeNull();
  });

  it('sends the reply with the text, then the bar goes away', async () => {
    const { field, user, assign, onSendTap, onReplyCallback } = renderInput();
    assign(message());
    await user.type(field, 'By vibrating');
    await user.click(sendButton() as HTMLElement);
    // The host receives at the send the same reply that was announced when it was assigned.
    expect(onSendTap).toHaveBeenCalledExactlyOnceWith('By vibrating', onReplyCallback.mock.calls[0][0]);
    expect(screen.queryByText(/Replying to/)).toBeNull();
  });

  it('closes the preview and tells the root', async () => {
    const { user, assign, onReplyCloseCallback, onSendTap, field } = renderInput();
    assign(message());
    await user.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByText(/Replying to/)).toBeNull();
    expect(onReplyCloseCallback).toHaveBeenCalledOnce();
    await user.type(field, 'x');
    await user.click(sendButton() as HTMLElement);
    // Cancelling drops the reply itself and not just its preview: the next send carries the empty
    // one.
    expect(onSendTap).toHaveBeenCalledWith('x', ReplyMessage.empty);
  });

  it('shows a photo reply as an icon and "Photo"', () => {
    const { assign } = renderInput();
    assign(message({ message: 'data:image/png;base64,AAAA', messageType: MessageType.image }));
    expect(screen.getByText('Photo')).toBeInTheDocument();
    // The source of a picture can be a long data address, so it must not appear as quoted text.
    expect(screen.queryByText(/data:image/)).toBeNull();
  });

  // Parts of a second are cut off, not rounded: 3,723,999 ms show as 01:02:03.
  it.each([
    [65_000, '00:01:05'],
    [3_723_999, '01:02:03'],
    [36_000_000, '10:00:00'],
  ])('shows a voice reply of %d ms as the mic and %s', (duration, shown) => {
    const { assign } = renderInput();
    assign(message({ message: 'voice.m4a', messageType: MessageType.voice, voiceMessageDuration: duration }));
    expect(screen.getByRole('img', { name: 'Voice message' })).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('shows only the mic for a voice reply without a duration', () => {
    const { assign } = renderInput();
    assign(message({ message: 'voice.m4a', messageType: MessageType.voice }));
    const quote = screen.getByRole('img', { name: 'Voice message' }).parentElement as HTMLElement;
    // The pattern demands that the element around the mic holds no text at all, so neither a zero
    // duration nor the file name may show.
    expect(quote).toHaveTextContent(/^$/);
  });

  it('names an unregistered participant by id instead of failing', () => {
    const { assign } = renderInput();
    // The controller knows only the ids '1' and '2', so no name can be found for '9'.
    assign(message({ sendBy: '9' }));
    expect(screen.getByText('Replying to 9')).toBeInTheDocument();
  });

  it('without a current user keeps the reply as it was, yet focuses and tells the root', () => {
    const { field, assign, onReplyCallback } = renderInput({ inScope: false });
    assign(message());
    expect(screen.queryByText(/Replying to/)).toBeNull();
    expect(field).toHaveFocus();
    // Without a current user there is nobody to name as the replier, so no reply is built and the
    // root hears of the empty one that was there before.
    expect(onReplyCallback).toHaveBeenCalledWith(ReplyMessage.empty);
  });
});
