/*
 * Renders whole chat views and checks how one message comes out in the list: its side, avatar,
 * sender name, time and emoji form. Each test renders its own view, finds a message by its text
 * and then looks only inside that message's wrapper, so that other messages cannot satisfy an
 * assertion. The list gets a viewport once, before the tests run.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { assistant, giveTheListAViewport, human, renderChatView, textMessage } from '../test_support';

giveTheListAViewport();

/**
 * The wrapper is drawn only while `enableSwipeToSeeTime` is on; without it `closest` gives null,
 * which the cast hides until the result is used.
 */
const rowOf = (text: string) => screen.getByText(text).closest('.chat-bubble') as HTMLElement;

describe('a message in the list', () => {
  const setUp = () =>
    renderChatView(
      [
        textMessage(
          'Hello! How can I assist you today?',
          assistant.id,
          LocalDateTime.local(2024, 3, 7, 9, 5),
        ),
        textMessage('Hi', human.id, LocalDateTime.local(2024, 3, 7, 21, 30)),
      ],
      { profileCircleConfig: { padding: { top: 10 } } },
    );

  it('of the assistant stands on the left, with the avatar 10 pixels from the top and its name', () => {
    setUp();
    const row = rowOf('Hello! How can I assist you today?');
    expect(row.querySelector('.chat-bubble__row--mine')).toBeNull();
    const avatar = row.querySelector('.profile-circle') as HTMLElement;
    // Only `top` is configured, so this also checks that the sides left out come to 0.
    expect(avatar.style.padding).toBe('10px 0px 0px');
    expect(avatar.querySelector('img')?.getAttribute('src')).toBe('avatar.png');
    expect(within(row).getByText('ChatGPT')).toBeInTheDocument();
  });

  it('of the user stands on the right, with no avatar and no name', () => {
    setUp();
    const row = rowOf('Hi');
    expect(row.querySelector('.chat-bubble__row--mine')).not.toBeNull();
    expect(row.querySelector('.profile-circle')).toBeNull();
    expect(within(row).queryByText('Human')).toBeNull();
  });

  it('keeps its 24-hour time behind the bubble, for the drag to uncover', () => {
    setUp();
    // 09:05 pins the leading zero, and 21:30 below pins the 24-hour clock.
    expect(within(rowOf('Hello! How can I assist you today?')).getByText('09:05').tagName).toBe('TIME');
    expect(within(rowOf('Hi')).getByText('21:30')).toBeInTheDocument();
  });

  it.each([
    ['one emoji', '😀', true],
    ['emoji apart by single spaces', '😀 ❤️ 👍', true],
    ['an emoji and a word', '😀 ok', false],
    ['a word', 'ok', false],
  ])('made of %s is drawn large without a bubble: %s', (_, text, large) => {
    renderChatView([textMessage(text)]);
    const row = rowOf(text);
    expect(row.querySelector('.message-view__emoji') !== null).toBe(large);
    expect(row.querySelector('.text-message') !== null).toBe(!large);
  });

  it('from a participant nobody registered shows without a name instead of failing', () => {
    renderChatView([textMessage('from elsewhere', '3')]);
    const row = rowOf('from elsewhere');
    // An empty string needs the name element to be there: if it were missing, the optional chain
    // would give undefined and the test would fail.
    expect(row.querySelector('.chat-bubble__name')?.textContent).toBe('');
  });
});
