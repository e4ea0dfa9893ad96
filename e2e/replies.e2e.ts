import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, openChat, readTranscript, watchHighlight } from './support';
import { centreOf, longPress, touchDrag } from './touch';
import {
  ASSISTANT_TEXT,
  bubble,
  content,
  minutesAgo,
  OWN_TEXT,
  reactionPopup,
  replyBar,
  twoMessages,
} from './two_messages';

/**
 * The CDP session is attached to the page that already shows the chat. The default transcript is
 * built anew at each call, so its times are relative to the test that asked for it; a test that
 * needs more to scroll passes its own entries.
 */
async function openWithTouch(page: Page, stored = twoMessages()): Promise<CDPSession> {
  await openChat(page, { SENT_MSG_LIST: stored });
  return page.context().newCDPSession(page);
}

/** One frame of a swipe's run, as the page drew it. */
interface SwipeFrame {
  /**
   * Horizontal shift in CSS pixels, the m41 entry of the computed transform: above 0 while slid
   * right, 0 at rest or when the content element is absent.
   */
  moved: number;
  /**
   * Left edge of the icon in the viewport, or null in a frame where no icon is in the DOM.
   */
  iconX: number | null;
  replying: boolean;
}

/**
 * A positive dx drags right, a negative one left. The centre is measured just before the drag, so
 * a message that moved since the last gesture is still hit.
 */
async function swipe(cdp: CDPSession, target: Locator, dx: number) {
  await touchDrag(cdp, await centreOf(target), dx);
}

test.describe('swipe to reply', () => {
  test("swiping the assistant's message right replies to it; left does nothing", async ({ page }) => {
    const cdp = await openWithTouch(page);
    await swipe(cdp, content(page, ASSISTANT_TEXT), -60);
    await page.waitForTimeout(700);
    await expect(page.getByText(/^Replying to/)).toHaveCount(0);

    await swipe(cdp, content(page, ASSISTANT_TEXT), 60);
    await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
    await expect(page.locator('.send-message__reply-quote')).toHaveText(ASSISTANT_TEXT);
    await expect(field(page)).toBeFocused();
    // The drag was the message's: the times stayed hidden.
    await expect(page.locator('.message-time').first()).toHaveCSS('opacity', '0');
  });

  test("swiping one's own message left replies to it; right does nothing", async ({ page }) => {
    const cdp = await openWithTouch(page);
    await swipe(cdp, content(page, OWN_TEXT), 60);
    await page.waitForTimeout(700);
    await expect(page.getByText(/^Replying to/)).toHaveCount(0);

    await swipe(cdp, content(page, OWN_TEXT), -60);
    await expect(page.getByText('Replying to You')).toBeVisible();
    await expect(page.locator('.send-message__reply-quote')).toHaveText(OWN_TEXT);
    await expect(field(page)).toBeFocused();
  });

  test('a drag beside a bubble, on either side, reveals the times; one on the content or the name replies', async ({
    page,
  }) => {
    const cdp = await openWithTouch(page);
    const times = page.locator('.message-time');
    const own = await content(page, OWN_TEXT).boundingBox();
    const assistant = await content(page, ASSISTANT_TEXT).boundingBox();
    const besides = [
      // Left of one's own bubble, and right of the assistant's: in the message's row, off its content.
      { x: 40, y: (own?.y ?? 0) + (own?.height ?? 0) / 2 },
      { x: 380, y: (assistant?.y ?? 0) + (assistant?.height ?? 0) / 2 },
    ];
    for (const from of besides) {
      expect(from.x < (own?.x ?? 0) || from.x > (assistant?.x ?? 0) + (assistant?.width ?? 0)).toBe(true);
      await touchDrag(cdp, from, -100, async () => {
        await expect(times.first()).toHaveCSS('opacity', '1');
        await expect(times.last()).toHaveCSS('opacity', '1');
      });
      await expect(times.first()).toHaveCSS('opacity', '0');
      await page.waitForTimeout(700);
      await expect(page.getByText(/^Replying to/)).toHaveCount(0);
    }

    await swipe(cdp, bubble(page, ASSISTANT_TEXT).locator('.chat-bubble__name'), 60);
    await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
    await swipe(cdp, content(page, OWN_TEXT), -60);
    await expect(page.getByText('Replying to You')).toBeVisible();
    await expect(times.first()).toHaveCSS('opacity', '0');
  });

  test('the reply starts only after the slide has gone out and back, with the icon on the uncovered side', async ({
    page,
  }) => {
    const cdp = await openWithTouch(page);
    const row = content(page, ASSISTANT_TEXT);
    const before = await row.boundingBox();
    // The run lasts half a second: each frame of it is read in the page, as reads from here could
    // come after it on a busy machine.
    await bubble(page, ASSISTANT_TEXT).evaluate((e) => {
      const frames: SwipeFrame[] = [];
      (window as unknown as { swipeFrames: SwipeFrame[] }).swipeFrames = frames;
      const sample = () => {
        const content = e.querySelector('.swipe-to-reply__content');
        frames.push({
          moved: content ? new DOMMatrix(getComputedStyle(content).transform).m41 : 0,
          iconX: e.querySelector('.reply-icon')?.getBoundingClientRect().x ?? null,
          replying: document.body.textContent?.includes('Replying to') ?? false,
        });
        if (frames.length < 300) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await swipe(cdp, row, 40);
    await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
    // The bar can show before the next frame is sampled: wait for a frame that saw it.
    const sampled = () =>
      page.evaluate(() => (window as unknown as { swipeFrames: SwipeFrame[] }).swipeFrames);
    await expect.poll(async () => (await sampled()).some((f) => f.replying)).toBe(true);
    const frames = await sampled();
    // While slid right: the icon on the left, no reply yet; the reply comes once the slide is back.
    const slid = frames.filter((f) => f.moved > 0);
    expect(slid.length).toBeGreaterThan(0);
    for (const f of slid) {
      expect(f.replying).toBe(false);
      expect(f.iconX ?? 999).toBeLessThan((before?.x ?? 0) + 10);
    }
    expect(frames.findIndex((f) => f.replying)).toBeGreaterThan(frames.findLastIndex((f) => f.moved > 0));
    await expect.poll(async () => (await row.boundingBox())?.x).toBeCloseTo(before?.x ?? 0, 0);
  });

  test('a mouse drag replies too, and selects no text', async ({ page }) => {
    await openChat(page, { SENT_MSG_LIST: twoMessages() });
    const from = await centreOf(content(page, ASSISTANT_TEXT));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + step * 8, from.y);
    await page.mouse.up();
    await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
  });
});

test('a sent reply keeps its quote, on screen and in the store, and the server is sent only its text', async ({
  page,
}) => {
  const cdp = await openWithTouch(page);
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/tweet/'))
      bodies.push(r.postDataJSON());
  });
  await swipe(cdp, content(page, ASSISTANT_TEXT), 60);
  await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
  await field(page).fill('Why the moon?');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.getByText(/^Replying to/)).toHaveCount(0);
  const quote = (at: Page) => bubble(at, 'Why the moon?').getByRole('button', { name: /^Replied by You/ });
  await expect(quote(page)).toContainText(ASSISTANT_TEXT);
  // The answer comes from the conversation server, which was sent the text and nothing else.
  await expect(page.locator('.chat-bubble')).toHaveCount(4);
  expect(bodies).toEqual([{ msg: 'Why the moon?', cid: null, pid: null }]);

  await expect.poll(async () => (await readTranscript(page)).length).toBe(4);
  const sent = JSON.parse((await readTranscript(page))[2] as string);
  expect(sent).toMatchObject({
    message: 'Why the moon?',
    sendBy: '1',
    reply_message: {
      message: ASSISTANT_TEXT,
      replyBy: '1',
      replyTo: '2',
      message_type: 'text',
      id: 'bot-1',
      voiceMessageDuration: null,
    },
  });
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(quote(page)).toContainText(ASSISTANT_TEXT);
});

test.describe('long press', () => {
  test("offers Reply and More on the assistant's message, Reply, Unsend and More on one's own", async ({
    page,
  }) => {
    const cdp = await openWithTouch(page);
    await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
    await expect(replyBar(page).getByRole('button')).toHaveText(['Reply', 'More']);
    await expect(reactionPopup(page)).toBeVisible();
    // A long press is not also a tap: the popups stay.
    await page.waitForTimeout(400);
    await expect(reactionPopup(page)).toBeVisible();
    const height = await replyBar(page).evaluate((e) => e.getBoundingClientRect().height);
    expect(height).toBeCloseTo(0.13 * 390, 0);

    // A tap on the list beside the popups closes them.
    await page.touchscreen.tap(195, 300);
    await expect(replyBar(page)).toHaveCount(0);
    await expect(reactionPopup(page)).toHaveCount(0);

    await longPress(cdp, await centreOf(content(page, OWN_TEXT)));
    await expect(replyBar(page).getByRole('button')).toHaveText(['Reply', 'Unsend', 'More']);
    await replyBar(page).getByRole('button', { name: 'Unsend' }).tap();
    await expect(replyBar(page)).toHaveCount(0);
    await expect(reactionPopup(page)).toHaveCount(0);
    // Taken off this device (unsend.e2e.ts follows it further).
    await expect(content(page, OWN_TEXT)).toHaveCount(0);
  });

  test('"Reply" starts a reply and closes both popups', async ({ page }) => {
    const cdp = await openWithTouch(page);
    await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
    await replyBar(page).getByRole('button', { name: 'Reply' }).tap();
    await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect(replyBar(page)).toHaveCount(0);
    await expect(reactionPopup(page)).toHaveCount(0);
  });

  test('the reaction popup stands 184 above the press point, or 179 less the point near the top', async ({
    page,
  }) => {
    const many = Array.from({ length: 30 }, (_, i) =>
      entry(
        `line ${i} of a conversation long enough to scroll`,
        i % 2 ? '2' : '1',
        minutesAgo(60 - i),
        `m${i}`,
      ),
    );
    const cdp = await openWithTouch(page, many);
    const list = page.locator('.chat-list');
    const target = content(page, 'line 10 of');
    // The list scrolls to its newest message 300 ms after it opens, over 300 ms: let that end first.
    await page.waitForTimeout(700);
    await list.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(target).toBeVisible();
    for (const [pressY, expectedTop] of [
      [100, 79],
      [400, 216],
    ]) {
      // Bring the message under the press point, then press there.
      await expect
        .poll(async () => {
          const off = (await centreOf(target)).y - pressY;
          await list.evaluate((e, by) => e.scrollBy(0, by), off);
          return Math.abs(off);
        })
        .toBeLessThan(5);
      await longPress(cdp, { x: (await centreOf(target)).x, y: pressY });
      await expect(reactionPopup(page)).toBeVisible();
      const top = (await page.locator('.reaction-popup').boundingBox())?.y ?? 0;
      const listTop = (await list.boundingBox())?.y ?? 0;
      expect(top - listTop).toBeCloseTo(expectedTop, 0);
      await page.keyboard.press('Escape');
      await expect(reactionPopup(page)).toHaveCount(0);
    }
  });
});

test('a reply far up a long transcript shows what it answers; tapping it brings that message to the middle, highlighted', async ({
  page,
}) => {
  const start = Date.now() - 2_000 * 60_000;
  const at = (i: number) => new Date(start + i * 60_000);
  const transcript = Array.from({ length: 2000 }, (_, i) =>
    entry(`message ${i}`, i % 2 ? '2' : '1', at(i), `m${i}`),
  );
  transcript[100] = entry('the question asked long ago', '1', at(100), 'asked');
  transcript[1500] = entry('the answer to it', '2', at(1500), 'answer', {
    message: 'the question asked long ago',
    replyBy: '2',
    replyTo: '1',
    id: 'asked',
  });
  await openChat(page, { SENT_MSG_LIST: transcript });
  await page.waitForTimeout(700);
  const list = page.locator('.chat-list');
  const preview = page.getByRole('button', { name: /Replied by ChatGPT/ });
  // As a user does: scroll up until it comes into view.
  await expect
    .poll(
      async () => {
        if (await preview.isVisible()) return true;
        await list.evaluate((e) => e.scrollBy(0, -2000));
        return false;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
  await preview.scrollIntoViewIfNeeded();
  await expect(preview).toContainText('the question asked long ago');

  const replied = page.locator('.text-message').filter({ hasText: 'the question asked long ago' });
  // Far from the rows on the page: it is not built until the list scrolls to it.
  await expect(replied).toHaveCount(0);
  // The highlight lasts 500 ms: watched frame by frame in the page, so a slow poll cannot miss it.
  const highlighted = watchHighlight(page, /the question asked long ago/);
  await preview.tap();
  expect(await highlighted).toBe(true);
  const box = await list.boundingBox();
  // The message's whole row (its bubble and the space below it) stands in the middle.
  const centre = await centreOf(page.locator('.chat-list__row').filter({ has: replied }));
  expect(Math.abs(centre.y - ((box?.y ?? 0) + (box?.height ?? 0) / 2))).toBeLessThan(2);
  // The highlight lasts 500 ms, then the bubble has its own colour again.
  await expect(replied).not.toHaveCSS('background-color', 'rgb(255, 128, 171)');
});
