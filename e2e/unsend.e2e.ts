/*
 * Checks that a person can take back their own message from the transcript on the device. Each
 * test opens the chat on the same three stored entries, long-presses a message, taps Unsend, and
 * then compares what the page shows with what readTranscript finds in the store, looking again
 * after a reload. The first test also follows undo and a second window; the second covers a
 * message whose answer is still awaited.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, holdAnswers, openChat, readTranscript } from './support';
import { centreOf, longPress } from './touch';
import { content, minutesAgo, replyBar } from './two_messages';

const TAKEN_BACK = 'I said something I regret';
/**
 * The second entry quotes the first by its id, own-1, so unsending the first has to show in the
 * quote too. The strings are built once, when the module loads, so the store can be compared with
 * them exactly.
 */
const TRANSCRIPT = [
  entry(TAKEN_BACK, '1', minutesAgo(3), 'own-1'),
  entry('Noted, no worries.', '2', minutesAgo(2), 'bot-1', {
    message: TAKEN_BACK,
    replyBy: '2',
    replyTo: '1',
    id: 'own-1',
  }),
  entry('This one stays', '1', minutesAgo(1), 'own-2'),
];

const texts = (page: Page) => page.locator('.chat-list .text-message__text');
const quote = (page: Page) => page.locator('.reply-message__text');

async function unsend(page: Page, text: string) {
  const cdp = await page.context().newCDPSession(page);
  // The reply that quotes a message holds its text as well, so two bubbles can match; the message
  // itself stands first in the list.
  await longPress(cdp, await centreOf(content(page, text).first()));
  await replyBar(page).getByRole('button', { name: 'Unsend' }).tap();
}

async function openSecondWindow(page: Page) {
  // A page of the same context shares its storage. It is opened before the unsend and not
  // reloaded, so it has to follow the change by itself.
  const other = await page.context().newPage();
  await other.goto('/');
  await other.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(texts(other)).toHaveText([TAKEN_BACK, 'Noted, no worries.', 'This one stays']);
  return other;
}

test('Unsend takes one’s own message off this device, undo puts it back, and a reload and another window agree', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const asked: string[] = [];
  // Set on the context, so requests from both windows are noted; they still go through.
  await page.context().route('**/tweet/**', (route) => {
    asked.push(route.request().url());
    return route.continue();
  });
  await openChat(page, { SENT_MSG_LIST: TRANSCRIPT });
  const other = await openSecondWindow(page);

  await unsend(page, TAKEN_BACK);
  await expect(texts(page)).toHaveText(['Noted, no worries.', 'This one stays']);
  await expect(quote(page)).toHaveText('This message was unsent');
  const bar = page
    .getByRole('status')
    .filter({ hasText: 'Unsent from this device; the server keeps its copy.' });
  await expect(bar).toBeVisible();
  // Its text leaves the device; only its place stays, for the undo.
  await expect.poll(() => readTranscript(page)).toEqual(['{"unsent":"own-1"}', TRANSCRIPT[1], TRANSCRIPT[2]]);
  await expect(texts(other)).toHaveText(['Noted, no worries.', 'This one stays']);
  await expect(quote(other)).toHaveText('This message was unsent');

  await bar.getByRole('button', { name: 'Undo' }).tap();
  await expect(texts(page)).toHaveText([TAKEN_BACK, 'Noted, no worries.', 'This one stays']);
  await expect(quote(page)).toHaveText(TAKEN_BACK);
  await expect.poll(() => readTranscript(page)).toEqual(TRANSCRIPT);
  await expect(texts(other)).toHaveText([TAKEN_BACK, 'Noted, no worries.', 'This one stays']);
  await expect(quote(other)).toHaveText(TAKEN_BACK);

  await unsend(page, TAKEN_BACK);
  // The time to undo runs out.
  await expect(bar).toHaveCount(0, { timeout: 8_000 });
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(texts(page)).toHaveText(['Noted, no worries.', 'This one stays']);
  await expect(quote(page)).toHaveText('This message was unsent');
  expect(await readTranscript(page)).toEqual(['{"unsent":"own-1"}', TRANSCRIPT[1], TRANSCRIPT[2]]);
  // Only this device's transcript changed: nothing went to the server.
  expect(asked).toEqual([]);
});

// While its answer is awaited the message is only the pending copy, which a crash gives back to
// the input: there is nothing stored to take back until the exchange is stored.
test('Unsend is offered for one’s own message only once its exchange is stored, and then takes it off for good', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openChat(page, { SENT_MSG_LIST: TRANSCRIPT });
  const cdp = await page.context().newCDPSession(page);
  const release = await holdAnswers(page);
  const ASKED = 'slow regret this';
  await field(page).fill(ASKED);
  await page.getByRole('button', { name: 'Send' }).tap();
  // The list scrolls to the new message 300 ms after the send, over 300 ms: press it once it stands.
  await page.waitForTimeout(700);
  await longPress(cdp, await centreOf(content(page, ASKED)));
  // The list has to match in full, so a third button, such as Unsend, would fail here.
  await expect(replyBar(page).getByRole('button')).toHaveText(['Reply', 'More']);
  await page.keyboard.press('Escape');
  await expect(replyBar(page)).toHaveCount(0);

  release();
  // Three seeded texts, the question and its answer: Unsend is tried only once the answer is in.
  await expect(texts(page)).toHaveCount(5);
  await unsend(page, ASKED);
  await expect(page.getByRole('status').filter({ hasText: 'Unsent from this device' })).toBeVisible();
  await expect(texts(page)).not.toContainText([ASKED]);
  // All entries are joined into one string, so the text may not remain in any of them.
  await expect.poll(async () => ((await readTranscript(page)) as string[]).join()).not.toContain(ASKED);
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  // Five less the one taken back.
  await expect(texts(page)).toHaveCount(4);
  await expect(texts(page)).not.toContainText([ASKED]);
});
