/*
 * Checks two things about the bar on its own: its height for a given window width, and which
 * buttons it offers for one's own message and for another's.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReplyPopupWidget } from './reply_popup_widget';

describe('the reply popup bar', () => {
  // Kept so that the width changed below can be put back for the tests that follow.
  const innerWidth = window.innerWidth;

  // 500 still counts as narrow: 0.13 of it is 65. At 600 the share drops to 0.05, which gives 30.
  it.each([
    [400, '52px'],
    [500, '65px'],
    [600, '30px'],
  ])('on a screen %i wide is %s high', (width, height) => {
    // Must be set before the render, because the bar reads the width while it renders.
    window.innerWidth = width;
    render(
      <ReplyPopupWidget
        sendByCurrentUser
        onReplyTap={() => {}}
        onUnsendTap={() => {}}
        onMoreTap={() => {}}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Message options' }).style.height).toBe(height);
    window.innerWidth = innerWidth;
  });

  it.each([
    [true, ['Reply', 'Unsend', 'More']],
    [false, ['Reply', 'More']],
  ])("offers, when the message is the current user's (%s): %j", (mine, labels) => {
    render(
      <ReplyPopupWidget
        sendByCurrentUser={mine}
        onReplyTap={() => {}}
        onUnsendTap={() => {}}
        onMoreTap={() => {}}
      />,
    );
    // Comparing the whole list fixes the order of the buttons as well as the absence of Unsend.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });
});
