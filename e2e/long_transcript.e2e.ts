import { expect, type Page, test } from '@playwright/test';
import { storedMessage } from '../scripts/test_support/stored_message.mjs';
import { field, offMiddle, openAsReturningUser, transcriptLayout, watchHighlight } from './support';

/** The most an engine lays an element out to: 2^25 px, less its own rounding (Chromium's measure). */
const ENGINE_HEIGHT_CAP = 33_554_428;
const COUNT = 200_000;

// Eight lines each: laid out whole, 200,000 of them are far taller than an engine lays out.
const text = (i: number) => `message ${i}${'\n·'.repeat(7)}`;
const at = (i: number) => new Date(2024, 0, 1, 0, 0, i);
/** The newest answers the third message, 199,997 messages up. */
const entries = (count: number) => {
  const all = Array.from({ length: count }, (_, i) =>
    storedMessage(text(i), i % 2 ? '2' : '1', at(i), `m${i}`),
  );
  const quoted = { message: text(3), replyBy: '2', replyTo: '2', id: 'm3' };
  all[count - 1] = storedMessage(text(count - 1), '2', at(count - 1), `m${count - 1}`, quoted);
  return all;
};

/** The numbers of the messages inside the list's view, top to bottom, and the list's height. */
function inView(page: Page) {
  return page.locator('.chat-list').evaluate((list) => {
    const view = list.getBoundingClientRect();
    const numbers = [...list.querySelectorAll('.text-message__text')]
      .filter((text) => {
        const box = text.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((text) => Number(/^message (\d+)/.exec(text.textContent ?? '')?.[1] ?? Number.NaN));
    return { numbers, height: list.scrollHeight };
  });
}

/** Each number one less than the one below it: no message missing, doubled or out of place. */
const consecutive = (numbers: number[]) => numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);

test('a transcript of 200,000 messages opens on its newest message, scrolls to its oldest, shows a new send, and brings a message quoted from the far end to the middle', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openAsReturningUser(page, { SENT_MSG_LIST: entries(COUNT) });
  await expect.poll(() => transcriptLayout(page), { timeout: 90_000 }).toEqual({ pages: 200, singles: 0 });
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  // Once the older messages are merged in, the list holds far more than a screen, and the newest still shows.
  await expect.poll(async () => (await inView(page)).height, { timeout: 30_000 }).toBeGreaterThan(4_000_000);
  await expect.poll(async () => (await inView(page)).numbers.at(-1)).toBe(COUNT - 1);
  const opened = await inView(page);
  expect(consecutive(opened.numbers)).toBe(true);
  expect(opened.height).toBeLessThan(ENGINE_HEIGHT_CAP);

  // Dragged to the top again and again, as a user drags the scroll bar, until the oldest shows.
  let seen = opened;
  for (let drags = 0; drags < 40 && seen.numbers[0] !== 0; drags++) {
    await page.locator('.chat-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    seen = await inView(page);
    expect(seen.numbers.length).toBeGreaterThan(0);
    expect(consecutive(seen.numbers)).toBe(true);
    expect(seen.height).toBeLessThan(ENGINE_HEIGHT_CAP);
  }
  expect(seen.numbers[0]).toBe(0);
  await expect(page.locator('.chat-group-header').first()).toBeInViewport();

  await field(page).fill('a new send');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text', { hasText: 'a new send' })).toBeInViewport();
  const sent = await inView(page);
  expect(sent.height).toBeLessThan(ENGINE_HEIGHT_CAP);
  expect(sent.numbers.filter((n) => !Number.isNaN(n)).at(-1)).toBe(COUNT - 1);

  const highlighted = watchHighlight(page, /^message 3\n/);
  await page.getByRole('button', { name: /Replied by ChatGPT/ }).tap();
  expect(await highlighted).toBe(true);
  const jumped = await inView(page);
  expect(jumped.numbers).toContain(3);
  expect(consecutive(jumped.numbers)).toBe(true);
  expect(await offMiddle(page, /^message 3\n/)).toBeLessThan(2);
});
