/*
 * Checks that a chat built before the on-demand views arrive fills in its reply, reaction badge
 * and popups once they do. One message needs all three, so a single load is seen to serve rows
 * already on screen as well as a press made too early.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Message } from '../models/message';
import { Reaction } from '../models/reaction';
import { ReplyMessage } from '../models/reply_message';
import { assistant, giveTheListAViewport, human, renderChatView } from '../test_support';

giveTheListAViewport();

// Nothing here loads the views ahead: the chat's first build comes before them.
describe('the views loaded on demand', () => {
  // The order matters: anything in this file that loaded the views earlier would make the checks
  // for their absence fail.
  it('come into the rows already built, and a long press made before them opens its popups', async () => {
    const message = new Message({
      id: 'r1',
      message: 'the reply',
      createdAt: LocalDateTime.local(2024, 3, 7, 9, 0),
      sendBy: assistant.id,
      replyMessage: new ReplyMessage({
        message: 'the question',
        replyBy: assistant.id,
        replyTo: human.id,
        id: 'q1',
      }),
      reaction: new Reaction(['\u2764'], [human.id]),
    });
    const { container } = renderChatView([message]);
    const content = container.querySelector('.message-view__content') as HTMLElement;
    // The menu key takes the long-press path without a press timer to wait for.
    fireEvent.keyDown(content, { key: 'ContextMenu' });
    expect(screen.getByText('the reply')).toBeInTheDocument();
    // Nothing is awaited since the render, so the dynamic import cannot have resolved yet; only
    // the plain text, which needs no on-demand view, is there.
    expect(container.querySelector('.reaction-badge')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Replied by/ })).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Reactions' })).toBeNull();

    // Their first import compiles the views' whole module graph: on a busy machine, seconds.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Reactions' })).toBeInTheDocument(), {
      timeout: 10_000,
    });
    expect(container.querySelector('.reaction-badge')).not.toBeNull();
    expect(screen.getByRole('button', { name: /^Replied by/ }).textContent).toContain('the question');
    expect(screen.getByRole('button', { name: 'Reply' })).toBeInTheDocument();
  });
});
