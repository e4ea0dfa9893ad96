/*
 * Seeds the app's store with malformed values, then drives one full visit per case: open the chat,
 * send a message, wait for the answer. Each case pairs its stored values with a check that runs on
 * the store afterwards, such as finding an unreadable transcript unchanged under its UNREADABLE_
 * key.
 */
import { expect, test } from '@playwright/test';
import { field, readStore, type StoredValue, seedStore } from './support';

// Values an earlier version, another program or a damaged disk may have left.
const CASES: [string, Record<string, StoredValue>, (stored: Record<string, StoredValue>) => void][] = [
  [
    'the transcript as a text',
    { SENT_MSG_LIST: 'hello' },
    (s) => expect(s.UNREADABLE_SENT_MSG_LIST).toBe('hello'),
  ],
  [
    'the transcript as an object',
    { SENT_MSG_LIST: { a: 1 } as unknown as StoredValue },
    (s) => expect(s.UNREADABLE_SENT_MSG_LIST).toEqual({ a: 1 }),
  ],
  ['the transcript as a number', { SENT_MSG_LIST: 7 }, (s) => expect(s.UNREADABLE_SENT_MSG_LIST).toBe(7)],
  ['a bid that climbs the path', { LAST_BID: '../../healthz' }, () => {}],
  ['a bid with a query and a fragment', { LAST_BID: 'a/b?c#d' }, () => {}],
  ['100 KB of digits as the bid', { LAST_BID: '9'.repeat(100_000) }, () => {}],
  [
    'a pending message that is not one',
    { PENDING_MSG: '{"id":' },
    (s) => expect(s.UNREADABLE_PENDING_MSG).toBe('{"id":'),
  ],
];

for (const [name, values, kept] of CASES) {
  test(`with ${name} stored, the app opens, sends work, and nothing stored is lost`, async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page loads, so an error thrown while the app first reads the bad
    // values is caught too.
    page.on('pageerror', (error) => errors.push(error.message));
    // The flag as a text counts: the guide stays away.
    await seedStore(page, { GUIDE_COMPLETED: 'true', ...values });
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Chat' }).tap();
    await field(page).fill('does this work?');
    await page.getByRole('button', { name: 'Send' }).tap();
    // Greeting, sent text and answer make three; an unreadable transcript or pending message adds
    // no bubble of its own.
    await expect(page.locator('.text-message__text')).toHaveCount(3);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The store can lag behind the bubbles, so this polls before the stored values are judged.
    await expect.poll(async () => (await readStore(page)).PENDING_MSG).toBeUndefined();
    kept(await readStore(page));
    expect(errors).toEqual([]);
  });
}
