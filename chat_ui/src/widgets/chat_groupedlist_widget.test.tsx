/*
 * Renders the chat view around lists of messages and reads back the day labels and texts in page
 * order, to pin how the list groups by calendar day, where it opens and how few rows it builds.
 * The clock is a spy that answers with the shared `now`, which each test sets before it renders.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatController } from '../controller/chat_controller';
import { defaultFeatureActiveConfig } from '../models/feature_active_config';
import { LocalDateTime } from '../models/local_date_time';
import { assistant, giveTheListAViewport, human, renderChatView, textMessage } from '../test_support';

giveTheListAViewport();

const on = (day: number, hour: number, minute = 0) => LocalDateTime.local(2024, 3, day, hour, minute);

/** Day labels and message texts, top to bottom. */
function listed(container: HTMLElement): string[] {
  // One selector for both kinds gives them in document order, so a label's place among the texts
  // can be checked.
  return [...container.querySelectorAll('.chat-group-header, .text-message__text')].map(
    (e) => e.textContent ?? '',
  );
}

describe('the message list', () => {
  let now: LocalDateTime;
  beforeEach(() => {
    // Reads `now` at call time, so a test can set it after this hook has run.
    vi.spyOn(LocalDateTime, 'now').mockImplementation(() => now);
  });
  // This also lifts the spy that a test below puts on the controller's prototype.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['just after midnight', on(7, 0, 5)],
    ['just before midnight', on(7, 23, 55)],
  ])('labels three days by the calendar day, %s', (_, time) => {
    now = time;
    const { container } = renderChatView([
      textMessage('two days ago', human.id, on(5, 23, 59)),
      textMessage('late yesterday', assistant.id, on(6, 23, 59)),
      textMessage('at midnight', human.id, on(7, 0, 0)),
      textMessage('still today', assistant.id, on(7, 0, 1)),
    ]);
    // At 00:05 "late yesterday" is six minutes old, and at 23:55 "at midnight" is almost a day
    // old; the labels stay the same because dates decide, not elapsed hours.
    expect(listed(container)).toEqual([
      'March 5, 2024',
      'two days ago',
      'Yesterday',
      'late yesterday',
      'Today',
      'at midnight',
      'still today',
    ]);
  });

  it('gives a day whose messages are not together a separator at each run, in list order', () => {
    now = on(7, 12);
    const { container } = renderChatView([
      textMessage('a', human.id, on(7, 9)),
      textMessage('b', assistant.id, on(6, 9)),
      textMessage('c', human.id, on(7, 10)),
    ]);
    expect(listed(container)).toEqual(['Today', 'a', 'Yesterday', 'b', 'Today', 'c']);
  });

  it('shows no separators when they are switched off', () => {
    now = on(7, 12);
    const { container } = renderChatView(
      [textMessage('a', human.id, on(6, 9)), textMessage('b', human.id, on(7, 9))],
      {
        featureActiveConfig: { ...defaultFeatureActiveConfig, enableGroupSeparator: false },
      },
    );
    expect(listed(container)).toEqual(['a', 'b']);
  });

  it.each([
    [0, 'an empty conversation', 0],
    [2, 'a conversation', 1],
  ])('opens with %i messages: %s scrolls to the newest message %i times', (count, _, scrolls) => {
    now = on(7, 12);
    // On the prototype and before the render, because the call comes while the list mounts.
    const scroll = vi.spyOn(ChatController.prototype, 'scrollToLastMessage');
    const messages = Array.from({ length: count }, (_, i) => textMessage(`m${i}`));
    const { container } = renderChatView(messages);
    // Two messages of one day give two texts and one label, so three entries.
    expect(listed(container)).toHaveLength(count === 0 ? 0 : count + 1);
    // The footer is a row of its own after the messages, so it is there even with none.
    expect(container.querySelector('.chat-list__spacer')).not.toBeNull();
    expect(scroll).toHaveBeenCalledTimes(scrolls);
  });

  it('puts a separator before a message of a new day that comes in', () => {
    now = on(7, 0, 1);
    const { container, chatController } = renderChatView([textMessage('old', human.id, on(6, 23, 59))]);
    act(() => chatController.addMessage(textMessage('new', assistant.id, on(7, 0, 0))));
    expect(listed(container)).toEqual(['Yesterday', 'old', 'Today', 'new']);
  });

  it('renders only the rows near the view of a long conversation, the newest among them', () => {
    now = on(7, 12);
    const messages = Array.from({ length: 2000 }, (_, i) => textMessage(`m${i}`, human.id, on(7, 9)));
    const { container } = renderChatView(messages);
    const shown = listed(container);
    // Of 2001 labels and texts, fewer than 60 may be on the page.
    expect(shown.length).toBeLessThan(60);
    expect(shown.at(-1)).toBe('m1999');
  });
});
