/*
 * Renders the text bubble on its own and checks its look through inline styles and class names, so
 * no browser layout is needed. The views loaded on demand are awaited once before the tests, which
 * lets the link cases look for a preview straight after rendering. The cases go from corners and
 * colours, through the room below the bubble, to the choice between plain text, link preview and
 * Markdown. Many of them set the two sides differently, so that a mix-up of the sides shows as a
 * wrong value.
 */
import { findByText, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { circularRadius } from '../models/insets';
import { Message } from '../models/message';
import { Reaction } from '../models/reaction';
import { textMessage } from '../test_support';
import { loadOnDemandViews } from './on_demand';
import { TextMessageView, type TextMessageViewProps } from './text_message_view';

// Loaded ahead of the chat, as the app loads them.
beforeAll(() => loadOnDemandViews());

/**
 * The default side stands before the spread, so a test that passes `isMessageBySender` overrides
 * it. Each call renders into a container of its own, so two bubbles in one test stay apart. The
 * cast hides a missing bubble: the null then fails at its first use in the test.
 */
function bubbleOf(props: Partial<TextMessageViewProps> & { message: Message }) {
  const { container } = render(<TextMessageView isMessageBySender={false} {...props} />);
  return container.querySelector<HTMLElement>('.text-message') as HTMLElement;
}

/**
 * The first value of the shorthand is the top left corner. Four equal corners are written as a
 * single value, so '30px' comes back whole.
 */
const cornerOf = (bubble: HTMLElement) => bubble.style.borderRadius.split(' ')[0];

describe('TextMessageView', () => {
  it.each([
    [36, 'the user', '30px', true],
    [37, 'the user', '18px', true],
    [28, 'the assistant', '30px', false],
    [29, 'the assistant', '18px', false],
  ])('rounds a text of %i code units from %s with %s when no corners are set', (length, _, radius, mine) => {
    // The lengths stand on both sides of each limit: 36 is below 37 and gives 30, while 37 is not
    // and gives 18. For the other side the same step lies between 28 and 29.
    expect(cornerOf(bubbleOf({ isMessageBySender: mine, message: textMessage('a'.repeat(length)) }))).toBe(
      radius,
    );
  });

  it('counts UTF-16 code units, not characters: 35 letters and one emoji make 37', () => {
    const text = `${'a'.repeat(35)}😀`;
    // Spreading walks by code points, so the emoji counts once here but twice in `length`: 35 + 2
    // = 37. Counting characters would give 36 and the rounder 30px.
    expect([...text]).toHaveLength(36);
    expect(cornerOf(bubbleOf({ isMessageBySender: true, message: textMessage(text) }))).toBe('18px');
  });

  it('takes the side’s configured corners and colour, whatever the length', () => {
    // Five letters alone would get 30px corners, so the 18s can only come from the configuration.
    // The other side has its own colour and corners to show that they are not picked up.
    const bubble = bubbleOf({
      isMessageBySender: true,
      message: textMessage('short'),
      outgoingBubble: {
        color: 0xffe5f2fc,
        borderRadius: { topLeft: 18, topRight: 18, bottomRight: 0, bottomLeft: 18 },
      },
      incomingBubble: { color: 0xff000000, borderRadius: circularRadius(3) },
    });
    // CSS leaves out the fourth value, bottom left, when it equals the second, top right; hence
    // three values for four corners.
    expect(bubble.style.borderRadius).toBe('18px 18px 0px');
    expect(bubble.style.background).toBe('rgb(229, 242, 252)');
  });

  it.each([
    ['the user’s', true, 'rgb(156, 39, 176)'],
    ['the assistant’s', false, 'rgb(158, 158, 158)'],
  ])('falls back to its default colour for %s bubble', (_, mine, css) => {
    expect(bubbleOf({ isMessageBySender: mine, message: textMessage('x') }).style.background).toBe(css);
  });

  it('shows the highlight colour while highlighted', () => {
    // The bubble has a configured colour as well, which shows that the highlight wins over it and
    // not just over the default.
    const bubble = bubbleOf({
      message: textMessage('x'),
      incomingBubble: { color: 0xffe5e8ee },
      highlightMessage: true,
      highlightColor: 0xffff80ab,
    });
    expect(bubble.style.background).toBe('rgb(255, 128, 171)');
  });

  it('leaves 15 pixels below a bubble with reactions and 2 below one without', () => {
    const plain = textMessage('x');
    // Built from the plain message's own text, time and sender, so that the reaction is what sets
    // the two apart.
    const reacted = new Message({
      message: plain.message,
      createdAt: plain.createdAt,
      sendBy: plain.sendBy,
      reaction: new Reaction(['❤'], ['1']),
    });
    expect(bubbleOf({ message: plain }).style.marginBottom).toBe('2px');
    expect(bubbleOf({ message: reacted }).style.marginBottom).toBe('15px');
  });

  // What a text with a colon becomes: only an address whose page can be shown, or an inline
  // picture, is a preview; prose and schemes without a page to show stay text.
  it.each([
    ['Note: buy milk', 'text'],
    ['Answer: 42', 'text'],
    ['Re: tomorrow', 'text'],
    ['mailto:a@b.c', 'text'],
    ['javascript:alert(1)', 'text'],
    ['https://a.example/x', 'card'],
    ['ftp://a.example/f', 'card'],
    ['data:image/png;base64,iVBORw0KGgo=', 'picture'],
    ['word', 'text'],
    ['example.com', 'text'],
    ['Note: item #3', 'text'],
  ])('shows %j as %s', (text, becomes) => {
    const bubble = bubbleOf({ message: textMessage(text) });
    // The card is looked for first, so a card that also held a picture would still count as a
    // card. 'nothing' turns an empty bubble into a readable mismatch.
    const shown = bubble.querySelector('.link-card')
      ? 'card'
      : bubble.querySelector('.link-preview__image')
        ? 'picture'
        : bubble.querySelector('.text-message__text')
          ? 'text'
          : 'nothing';
    expect(shown).toBe(becomes);
    // Whatever the text becomes, it must stay readable in full: a preview shows the whole address,
    // and nothing else adds words to the bubble.
    expect(bubble.textContent).toBe(text);
    // A preview takes all the room a bubble may have; a text only what it needs.
    expect(bubble.style.width).toBe(becomes === 'text' ? '' : `${0.75 * window.innerWidth}px`);
  });

  it('gives the preview the look of the sender’s side', () => {
    const bubble = bubbleOf({
      isMessageBySender: true,
      message: textMessage('https://example.com/page'),
      outgoingBubble: {
        linkPreviewConfig: { backgroundColor: 0xfffcd8dc, linkStyle: { color: 0xff000000 } },
      },
      incomingBubble: { linkPreviewConfig: { backgroundColor: 0xffeeeeee } },
    });
    expect(bubble.querySelector<HTMLElement>('.link-card')?.style.background).toBe('rgb(252, 216, 220)');
    expect(bubble.querySelector<HTMLElement>('.link-preview__link')?.style.color).toBe('rgb(0, 0, 0)');
  });

  describe('with Markdown on for the other side', () => {
    // Only the incoming side has the switch, so the user's own bubble has no Markdown setting at
    // all.
    const markdownSide = { incomingBubble: { markdown: true } };

    it.each([
      ['draws the other side’s text with Markdown from it', false, '**tides** and `moon`', true],
      ['leaves the other side’s text without any plain', false, 'Tides follow the moon.', false],
      ['leaves the user’s own text with Markdown as typed', true, '**tides** and `moon`', false],
    ])('%s', async (_, mine, text, drawn) => {
      const bubble = bubbleOf({ isMessageBySender: mine, message: textMessage(text), ...markdownSide });
      if (drawn) {
        // The Markdown may be drawn after the first render, so the test waits for the element
        // instead of querying once.
        expect(await findByText(bubble, 'tides', { selector: 'strong' })).toBeInTheDocument();
        // Exactly one text element: a plain version must not stay beside the drawn one.
        expect(bubble.querySelectorAll('.text-message__text')).toHaveLength(1);
        expect(bubble.querySelector('.text-message__text')?.classList).toContain('markdown');
      } else {
        // An absence cannot be waited for, so Markdown that came late is given 50 ms to appear
        // before the checks.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(bubble.querySelector('.markdown')).toBeNull();
        // Comparing the markup, not the text, catches any element wrapped around a part.
        // `innerHTML` escapes ampersands, so the expected text does too.
        expect(bubble.querySelector('.text-message__text')?.innerHTML).toBe(text.replaceAll('&', '&amp;'));
      }
    });

    it('keeps a text that is a link as its preview', () => {
      // The address holds Markdown signs on a side that draws Markdown, so this case pins the
      // order of the checks: link first.
      const bubble = bubbleOf({ message: textMessage('https://example.com/**page**'), ...markdownSide });
      expect(bubble.querySelector('.link-preview')).not.toBeNull();
      expect(bubble.querySelector('.markdown')).toBeNull();
    });
  });
});
