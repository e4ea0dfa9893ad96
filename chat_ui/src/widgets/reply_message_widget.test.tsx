/*
 * Checks the preview above a message that answers another, within a whole rendered chat.
 * `replying` makes one message that carries a reply, and `preview` finds the resulting button by
 * its accessible name. The cases vary who replied and the type of what was answered, as these
 * decide the side of the line, the corners and the content.
 */
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Message } from '../models/message';
import { ReplyMessage } from '../models/reply_message';
import { assistant, giveTheListAViewport, human, renderChatView } from '../test_support';
import { MessageType } from '../values/enumaration';
import { loadOnDemandViews } from './on_demand';

giveTheListAViewport();
// Loaded ahead of the chat, as the app loads them.
beforeAll(() => loadOnDemandViews());

/**
 * The reply's author is also the sender of the message. `reply` is spread last, so a test can
 * override the defaults, and it supplies the quoted text.
 */
const replying = (replyBy: string, reply: Partial<ReplyMessage>) =>
  new Message({
    id: 'r1',
    message: 'the reply',
    createdAt: LocalDateTime.local(2024, 3, 7, 9, 0),
    sendBy: replyBy,
    replyMessage: new ReplyMessage({ replyBy, replyTo: '9', id: 'q1', ...reply }),
  });

/**
 * The button takes its name from its content, which starts with the title, so this works for each
 * type of reply.
 */
const preview = () => screen.getByRole('button', { name: /^Replied by/ });

describe('the preview of what a message replies to', () => {
  it('of the current user says "You" and has its line on the right, 4 from the preview', () => {
    renderChatView([replying(human.id, { message: 'the question' })]);
    // The title and the preview are separate elements with no space between them, so textContent
    // runs them together.
    expect(preview().textContent).toBe('Replied by Youthe question');
    const line = preview().querySelector<HTMLElement>('.vertical-line') as HTMLElement;
    // The line's previous sibling is the preview, which puts the line after it; the assistant's
    // case below checks the next sibling instead.
    expect(line.previousElementSibling?.className).toBe('reply-message__preview');
    expect(line.style.marginLeft).toBe('4px');
    expect(preview().className).toContain('reply-message--mine');
  });

  it('of the assistant names it and has its line on the left', () => {
    renderChatView([replying(assistant.id, { message: 'the question' })]);
    expect(preview().textContent).toBe('Replied by ChatGPTthe question');
    const line = preview().querySelector<HTMLElement>('.vertical-line') as HTMLElement;
    expect(line.nextElementSibling?.className).toBe('reply-message__preview');
    expect(line.style.marginRight).toBe('4px');
  });

  // The hours are always written: 83,000 ms are 83 seconds, that is 1 minute and 23 seconds, shown
  // as 00:01:23.
  it.each([
    [83_000, '00:01:23'],
    [65_000, '00:01:05'],
    [3_723_000, '01:02:03'],
  ])('of a voice message of %i ms shows the microphone and %s', (ms, text) => {
    renderChatView([
      replying(assistant.id, {
        message: 'voice.m4a',
        messageType: MessageType.voice,
        voiceMessageDuration: ms,
      }),
    ]);
    expect(screen.getByRole('img', { name: 'Voice message' })).toBeInTheDocument();
    expect(preview()).toHaveTextContent(text);
  });

  // The rows sit on both sides of each limit: the current user's text turns to the smaller corners
  // at 37 code units, another's at 29.
  it.each([
    [human.id, 36, '30px'],
    [human.id, 37, '18px'],
    [assistant.id, 28, '30px'],
    [assistant.id, 29, '18px'],
  ])('by %s of %i code units has corners of %s', (by, length, radius) => {
    renderChatView([replying(by, { message: 'x'.repeat(length) })]);
    expect(preview().querySelector<HTMLElement>('.reply-message__preview')?.style.borderRadius).toBe(radius);
  });

  // A picture that shows is the browser tests' (jsdom makes no blob: addresses).
  it('of a picture that cannot be shown says so, with no picture element', () => {
    // Replaces console.warn, so that the expected warning stays out of the test output and its
    // exact text can be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderChatView([
      replying(assistant.id, { message: 'javascript:alert(1)', messageType: MessageType.image }),
    ]);
    expect(preview().querySelector('img')).toBeNull();
    // The image is absent but the box keeps an accessible name, so a screen reader still learns
    // that a picture was quoted.
    expect(preview().querySelector('[role="img"]')).toHaveAccessibleName(
      'What was replied to: an image that cannot be shown',
    );
    expect(warn).toHaveBeenCalledWith(
      'Replied image: not shown, the javascript: scheme is not an image source',
    );
  });
});
