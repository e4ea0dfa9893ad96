/*
 * Renders a picture message under different props and checks its spacing, its growth when
 * highlighted and its look when the picture cannot be shown. `picture` makes the message and
 * `frameOf` renders it and hands back the outer row and the padded frame inside it, from which the
 * tests read inline styles, child order and roles. No test waits for an image to load.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EdgeInsets } from '../models/insets';
import { Message } from '../models/message';
import { Reaction } from '../models/reaction';
import { textMessage } from '../test_support';
import { MessageType } from '../values/enumaration';
import { ImageMessageView, type ImageMessageViewProps } from './image_message_view';

// A text that is no picture: the view shows its failure look, which keeps the frame's layout.
const picture = (reacted = false) => {
  const { message, createdAt, sendBy } = textMessage('not a picture');
  return new Message({
    message,
    createdAt,
    sendBy,
    messageType: MessageType.image,
    reaction: reacted ? new Reaction(['❤'], ['1']) : undefined,
  });
};

/**
 * The spread comes last, so a test's own `message` or `isMessageBySender` replaces the value set
 * before it.
 */
function frameOf(props: Partial<ImageMessageViewProps>) {
  const { container } = render(<ImageMessageView message={picture()} isMessageBySender={false} {...props} />);
  const row = container.querySelector('.image-message') as HTMLElement;
  return { row, frame: row.querySelector<HTMLElement>('.image-message__frame') as HTMLElement };
}

describe('ImageMessageView', () => {
  const warn = vi.fn();
  beforeEach(() => {
    // One `warn` serves the whole suite, so its calls are cleared before each test; otherwise a
    // warning from an earlier render could satisfy the last one.
    warn.mockClear();
    vi.spyOn(console, 'warn').mockImplementation(warn);
  });

  const margin: EdgeInsets = { left: 12, right: 12, top: 15, bottom: 15 };
  // The expected padding reads top, right, bottom, left. A configured margin replaces the default
  // whole: the last case has reactions, yet keeps its own 15 above and below and 12 at the sides.
  it.each([
    ['the user’s, no reactions', true, false, undefined, '6px 6px 0px 0px'],
    ['the user’s, with reactions', true, true, undefined, '6px 6px 15px 0px'],
    ['another’s, no reactions', false, false, undefined, '6px 0px 0px 6px'],
    ['another’s, with reactions', false, true, undefined, '6px 0px 15px 6px'],
    ['configured, with reactions', false, true, margin, '15px 12px'],
  ])('spaces a picture that is %s', (_, mine, reacted, configured, css) => {
    const { frame } = frameOf({
      isMessageBySender: mine,
      message: picture(reacted),
      imageMessageConfig: configured && { margin: configured },
    });
    expect(frame.style.padding).toBe(css);
  });

  it.each([
    ['the user’s', true, 'right center', ['share-icon', 'image-message__stack']],
    ['another’s', false, 'left center', ['image-message__stack', 'share-icon']],
  ])('grows %s picture from its outer side, the share icon on the inner side', (_, mine, origin, order) => {
    // No `highlightScale` is given, so the 1.1 checked here is the component's default.
    const { row, frame } = frameOf({ isMessageBySender: mine, highlightImage: true });
    expect(frame.style.transform).toBe('scale(1.1)');
    expect(frame.style.transformOrigin).toBe(origin);
    expect([...row.children].map((child) => child.className)).toEqual(order);
  });

  it('shows the failure look, and no picture element, for a text that is no picture, saying why', () => {
    const { row } = frameOf({});
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('[role="img"]')).toHaveAccessibleName('Image could not be shown');
    expect(warn).toHaveBeenCalledWith('Image message "": not shown, its text is not an absolute address');
  });
});
