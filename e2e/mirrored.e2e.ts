import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { languageFor } from '../src/i18n/language';
import { field, openAsReturningUser } from './support';
import { centreOf, touchDrag } from './touch';
import { ASSISTANT_TEXT, bubble, content, OWN_TEXT, twoMessages } from './two_messages';

// In Arabic the whole layout mirrors: one's own messages on the left, the assistant's on the
// right, the back arrow pointing right, and every sideways gesture the other way round.

test.use({ locale: 'ar' });

const ar = languageFor(['ar']).texts;

const WIDTH = 390;
const replying = (page: Page) => page.locator('.send-message__reply-title');

async function openChat(page: Page): Promise<CDPSession> {
  await openAsReturningUser(page, { SENT_MSG_LIST: twoMessages() });
  await page.getByRole('button', { name: ar.startChat }).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  await page
    .locator('.page-layer')
    .evaluate((layer) => Promise.all(layer.getAnimations().map((a) => a.finished)));
  return page.context().newCDPSession(page);
}

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on the screen`);
  return { left: b.x, right: b.x + b.width };
};
const isMirrored = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a === -1);

test('the chat mirrors: sides, header, the field and its hint', async ({ page }) => {
  await openChat(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const own = await content(page, OWN_TEXT).boundingBox();
  const assistant = await content(page, ASSISTANT_TEXT).boundingBox();
  const avatar = await bubble(page, ASSISTANT_TEXT).locator('.profile-circle').boundingBox();
  expect(own?.x).toBeLessThan(20);
  expect((assistant?.x ?? 0) + (assistant?.width ?? 0)).toBeLessThan(avatar?.x ?? 0);
  expect((avatar?.x ?? 0) + (avatar?.width ?? 0)).toBeGreaterThan(WIDTH - 20);
  // The square corner of each bubble is on the side of the screen's edge it stands by.
  const corners = (text: string) =>
    content(page, text).evaluate((e) => {
      const s = getComputedStyle(e);
      return { topRight: s.borderTopRightRadius, bottomLeft: s.borderBottomLeftRadius };
    });
  expect((await corners(OWN_TEXT)).bottomLeft).toBe('0px');
  expect((await corners(ASSISTANT_TEXT)).topRight).toBe('0px');

  const back = await box(page, '.chat-appbar .chat-ui-icon-button');
  const toggle = await box(page, `.chat-appbar [aria-label="${ar.darkMode}"]`);
  expect(back.left).toBeGreaterThan(toggle.right);
  expect(await isMirrored(page, '.chat-appbar__back')).toBe(true);
  // The Latin title reads from its own start, not cut or wrapped as Arabic.
  const title = page.getByRole('heading', { name: 'model ChatGPT 4' });
  expect(await title.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');

  await expect(field(page, ar.message)).toHaveAttribute('placeholder', ar.message);
  expect(await field(page, ar.message).evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
  await field(page, ar.message).fill('hello');
  expect(await field(page, ar.message).evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
});

test('swipes to reply go towards the middle: left on the assistant’s message, right on one’s own', async ({
  page,
}) => {
  const cdp = await openChat(page);
  await touchDrag(cdp, await centreOf(content(page, ASSISTANT_TEXT)), 60);
  await page.waitForTimeout(700);
  await expect(replying(page)).toHaveCount(0);
  await touchDrag(cdp, await centreOf(content(page, ASSISTANT_TEXT)), -60);
  await expect(replying(page)).toHaveText(ar.replyingTo('ChatGPT'));

  await page.getByRole('button', { name: ar.cancelReply }).tap();
  await touchDrag(cdp, await centreOf(content(page, OWN_TEXT)), -60);
  await page.waitForTimeout(700);
  await expect(replying(page)).toHaveCount(0);
  await touchDrag(cdp, await centreOf(content(page, OWN_TEXT)), 60);
  await expect(replying(page)).toHaveText(ar.replyingToYou);
});

test('a drag to the right beside the bubbles reveals the times, on the left; one to the left does not', async ({
  page,
}) => {
  const cdp = await openChat(page);
  const times = page.locator('.message-time');
  const own = await content(page, OWN_TEXT).boundingBox();
  const beside = { x: WIDTH - 40, y: (own?.y ?? 0) + (own?.height ?? 0) / 2 };
  await touchDrag(cdp, beside, -100, async () => {
    await page.waitForTimeout(200);
    await expect(times.first()).toHaveCSS('opacity', '0');
  });
  await touchDrag(cdp, beside, 100, async () => {
    await expect(times.first()).toHaveCSS('opacity', '1');
    const time = await times.first().boundingBox();
    const moved = await content(page, OWN_TEXT).boundingBox();
    expect(time?.x).toBeLessThan(WIDTH / 2);
    // The bubbles slide right, out of the times' way.
    expect(moved?.x).toBeGreaterThan(own?.x ?? 0);
    expect(await isMirrored(page, '.message-time__ring > svg')).toBe(true);
  });
  await expect(times.first()).toHaveCSS('opacity', '0');
});

test('the settings drawer comes from the right, its arrow pointing the way it closes', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: ar.settings }).tap();
  const drawer = page.getByRole('navigation', { name: ar.settings });
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(WIDTH - 250);
  expect(await isMirrored(page, '.settings-drawer__tab-arrow')).toBe(true);
  const tab = await box(page, '.settings-drawer__tab-square');
  expect(tab.right).toBeGreaterThan(WIDTH - 250);
  expect(tab.left).toBeLessThan(WIDTH - 250);
});
