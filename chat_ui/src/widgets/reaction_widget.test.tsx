/*
 * Checks the reaction badge inside a rendered chat rather than by itself. `reacted` builds a
 * controller over one message, renders the chat on it and then sets the reactions through that
 * controller, so the cases also cover the way from the controller's state to the badge. They go
 * through the choice between avatars, a count and neither, the room kept below the bubble, and the
 * sheet that a click opens.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { ChatController } from '../controller/chat_controller';
import { ChatUser } from '../models/chat_user';
import { assistant, giveTheListAViewport, human, renderChatView, textMessage } from '../test_support';
import { loadOnDemandViews } from './on_demand';

giveTheListAViewport();
// Loaded ahead of the chat, as the app loads them.
beforeAll(() => loadOnDemandViews());

const HEART = '\u2764';
const others = [assistant, new ChatUser('3', 'Ada'), new ChatUser('4', 'Lin')];

/** A chat of `users` over one message, with each [emoji, user id] set through the controller. */
function reacted(users: ChatUser[], reactions: [string, string][]) {
  // The id 'm1' is what the setReaction calls below and in the tests aim at, so the two must stay
  // the same.
  const chatController = new ChatController([textMessage('Look at this', human.id, undefined, 'm1')], users);
  const view = renderChatView([], { chatController });
  // The chat is already mounted here, so the changes run inside act, which flushes React's updates
  // before a test reads the page.
  act(() => {
    for (const [emoji, userId] of reactions) chatController.setReaction(emoji, 'm1', userId);
  });
  // A function rather than an element: each call queries again, so a test can see the badge change
  // or vanish after a later reaction.
  return { ...view, badge: () => view.container.querySelector<HTMLElement>('.reaction-badge') };
}

describe('the reaction badge', () => {
  it('of two participants with two emojis shows both, spaced, and the count 2', () => {
    const { badge } = reacted(
      [assistant],
      [
        [HEART, human.id],
        ['😂', assistant.id],
      ],
    );
    expect(badge()?.querySelector('.reaction-badge__emoji')?.textContent).toBe(`${HEART} 😂`);
    expect(badge()?.querySelector('.reaction-badge__count')?.textContent).toBe('2');
    expect(badge()?.querySelectorAll('.reaction-badge__avatar')).toHaveLength(0);
  });

  it.each([
    ['one reactor', 1, 1, null],
    ['three reactors', 3, 3, null],
    ['four reactors', 4, 0, '+4'],
  ])('with one emoji from %s shows %i avatars and count %s', (_, reactors, avatars, count) => {
    // The current user comes first, so 3 reactors are the human and the first two of `others`, and
    // 4 take in everyone.
    const ids = [human.id, ...others.map((u) => u.id)].slice(0, reactors);
    const { badge } = reacted(
      others,
      ids.map((id) => [HEART, id] as [string, string]),
    );
    expect(badge()?.querySelector('.reaction-badge__emoji')?.textContent).toBe(HEART);
    expect(badge()?.querySelectorAll('.reaction-badge__avatar')).toHaveLength(avatars);
    // A badge without a count element gives undefined, which becomes null here to match the table.
    expect(badge()?.querySelector('.reaction-badge__count')?.textContent ?? null).toBe(count);
  });

  it('shows no avatar or count when the chat knows only the current user', () => {
    const { badge } = reacted([], [[HEART, human.id]]);
    expect(badge()?.textContent).toBe(HEART);
  });

  it('goes when the last reaction is taken back, and leaves 15 below the bubble while it shows', () => {
    const { badge, container, chatController } = reacted([assistant], [[HEART, human.id]]);
    expect(container.querySelector<HTMLElement>('.text-message')?.style.marginBottom).toBe('15px');
    // The same emoji from the same user a second time takes the reaction back, which leaves the
    // message with none.
    act(() => chatController.setReaction(HEART, 'm1', human.id));
    expect(badge()).toBeNull();
    expect(container.querySelector<HTMLElement>('.text-message')?.style.marginBottom).toBe('2px');
  });

  it('opens the sheet of who reacted with what, in list order', async () => {
    const { badge } = reacted(
      [assistant],
      [
        ['😂', assistant.id],
        [HEART, human.id],
      ],
    );
    await userEvent.setup().click(badge() as HTMLElement);
    const rows = within(screen.getByRole('dialog', { name: 'Who reacted' })).getAllByRole('listitem');
    // The assistant reacted first and so leads, although the current user is the other reactor:
    // the rows follow the order of the reactions.
    expect(rows.map((r) => r.textContent)).toEqual(['ChatGPT😂', `Human${HEART}`]);
  });
});
