import { expect, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, openAsReturningUser, openChat } from './support';

// A desktop window with a mouse and a hardware keyboard.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const COLUMN = 480;
const COLUMN_LEFT = (1440 - COLUMN) / 2;
const LONG =
  'A long answer that runs on over several lines of the bubble, far wider than any phone could show '.repeat(
    3,
  );

const boxOf = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  return box;
};

test('the app is a phone-wide column in the middle of the window, its drawer and pages inside it', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  expect(await boxOf(page, '.frame')).toMatchObject({ x: COLUMN_LEFT, width: COLUMN, height: 900 });
  // Beside the column: the screens' background, not the app.
  const beside = await page.evaluate(() => {
    const hit = document.elementFromPoint(100, 450);
    return {
      inApp: document.getElementById('root')?.contains(hit),
      background: getComputedStyle(document.documentElement).backgroundColor,
    };
  });
  expect(beside).toEqual({ inApp: false, background: 'rgb(247, 247, 248)' });

  await page.getByRole('button', { name: 'Settings' }).click();
  const drawer = page.getByRole('navigation', { name: 'Settings' });
  await expect(drawer.getByRole('heading', { name: 'Settings' })).toBeInViewport();
  // Slid out from the column's left edge; nothing of it shows beside the column meanwhile.
  await expect.poll(async () => (await boxOf(page, '.drawer__box')).x).toBe(COLUMN_LEFT);
  expect(await boxOf(page, '.drawer__scrim')).toMatchObject({ x: COLUMN_LEFT, width: COLUMN });
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Start Chat' }).click();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  await page
    .locator('.page-layer')
    .evaluate((layer) => Promise.all(layer.getAnimations().map((a) => a.finished)));
  expect(await boxOf(page, '.page-layer')).toMatchObject({ x: COLUMN_LEFT, width: COLUMN, height: 900 });
});

test('every width tied to the screen follows the column: bubbles, the spacer, the popups', async ({
  page,
}) => {
  const at = new Date();
  await openChat(page, { SENT_MSG_LIST: [entry('Short question', '1', at), entry(LONG, '2', at, 'long')] });
  const bubble = await boxOf(page, '.chat-bubble:has-text("A long answer") .text-message');
  expect(bubble.width).toBeCloseTo(0.75 * COLUMN, 0);
  expect(bubble.x).toBeGreaterThanOrEqual(COLUMN_LEFT);
  expect((await boxOf(page, '.chat-list__spacer')).height).toBeCloseTo(0.14 * COLUMN, 0);

  // A right click is the long press of a mouse: the reaction popup and the reply bar open.
  const content = page.locator('.chat-bubble:has-text("A long answer") .message-view__content');
  const press = await content.boundingBox();
  if (!press) throw new Error('the message is not on the page');
  await page.mouse.click(COLUMN_LEFT + 100, press.y + 20, { button: 'right' });
  const popup = await boxOf(page, '.reaction-popup');
  // 450 wide (less than the column); pressed where it would pass the column's right edge, it ends there.
  expect(popup).toMatchObject({ x: COLUMN_LEFT + COLUMN - 450, width: 450 });
  const bar = await boxOf(page, '.reply-popup');
  expect(bar.x).toBe(COLUMN_LEFT);
  expect(bar.width).toBe(COLUMN);
  // 0.13 of the screen's width on a screen up to 500 wide.
  expect(bar.height).toBeCloseTo(0.13 * COLUMN, 0);

  await page.getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByText('Replying to ChatGPT')).toBeVisible();
  expect((await boxOf(page, '.chat-list__spacer')).height).toBeCloseTo(0.3 * COLUMN, 0);
});

test('Ctrl+Enter sends; Enter alone breaks the line', async ({ page }) => {
  await openChat(page);
  await field(page).click();
  await page.keyboard.type('First line');
  await page.keyboard.press('Enter');
  await page.keyboard.type('second line');
  await expect(field(page)).toHaveValue('First line\nsecond line');
  await page.keyboard.press('Control+Enter');
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  const sent = page.locator('.chat-bubble .text-message__text').filter({ hasText: 'First line' });
  await expect(sent).toHaveText('First line\nsecond line');
});

test('the field grows a line at a time up to five lines, then scrolls, and shrinks back', async ({
  page,
}) => {
  await openChat(page);
  const input = field(page);
  const height = () => input.evaluate((e) => e.getBoundingClientRect().height);
  // One line of 24 px and the transparent 1 px border above and below.
  expect(await height()).toBe(26);
  await input.fill('one\ntwo\nthree');
  expect(await height()).toBe(3 * 24 + 2);
  await input.fill('1\n2\n3\n4\n5\n6\n7');
  expect(await height()).toBe(5 * 24 + 2);
  expect(await input.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  // A long line wraps, and the field grows with it too.
  await input.fill('word '.repeat(40));
  expect(await height()).toBeGreaterThan(26);
  await input.fill('');
  expect(await height()).toBe(26);
});
