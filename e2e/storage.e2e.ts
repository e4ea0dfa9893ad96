/*
 * Drives the app in a real browser and checks what its stored state looks like after a reload, a
 * closed window, a second window or a deleted database. State goes in by seeding or by typing and
 * sending, and is checked on screen after the app starts again, in several tests also by reading
 * the store directly. Pages of one browser context share IndexedDB, so a new page in it acts as a
 * later run. Stored values are polled, since a write may land after the screen has changed.
 */
import { expect, test } from '@playwright/test';
import { field, openAsReturningUser, openChat, readStore, readTranscript } from './support';

// Entries as an earlier run stored them: microseconds, three fractional digits, the empty id,
// and texts that JSON must escape.
const SEEDED = [
  '{"id":"","message":"Quotes \\" and \\\\ backslash","createdAt":"2024-03-07T09:05:00.000","sendBy":"1","reply_message":{"message":"","replyBy":"","replyTo":"","message_type":"text","id":"","voiceMessageDuration":null},"reaction":{"reactions":[],"reactedUserIds":[]},"message_type":"text","voice_message_duration":null}',
  '{"id":"a1","message":"Line one\\nline two — Grüße 日本 👋","createdAt":"2024-03-07T09:05:00.123456","sendBy":"2","reply_message":{"message":"","replyBy":"","replyTo":"","message_type":"text","id":"","voiceMessageDuration":null},"reaction":{"reactions":[],"reactedUserIds":[]},"message_type":"text","voice_message_duration":null}',
];

test('a transcript kept as one list moves into its own records and survives a reload byte for byte', async ({
  page,
}) => {
  await openAsReturningUser(page, { SENT_MSG_LIST: SEEDED });
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('Line one')).toBeVisible();

  await field(page).fill('round trip ✓');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text').last()).not.toHaveText('round trip ✓');
  // Two seeded entries, the sent text and its answer make four. Waiting for that count keeps the
  // snapshot below from being taken before the answer is stored.
  await expect.poll(async () => (await readTranscript(page)).length).toBe(4);
  const before = (await readTranscript(page)) as string[];
  // Compares the raw strings, not parsed objects: a rewritten escape, a reordered key or a date
  // cut from .123456 to .123 would fail here.
  expect(before.slice(0, 2)).toEqual(SEEDED);
  expect(before).toHaveLength(4);
  expect(JSON.parse(before[2]).message).toBe('round trip ✓');

  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('round trip ✓')).toBeVisible();
  expect(await readTranscript(page)).toEqual(before);
});

test('a text typed and the page reloaded, or closed, right after the last key is in the input again', async ({
  page,
  context,
}) => {
  await openChat(page);
  await field(page).focus();
  await page.keyboard.type('kept over a reload');
  // No wait for the store before this reload: polling DRAFT_TEXT first would pass even if the last
  // keys were saved late.
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(field(page)).toHaveValue('kept over a reload');

  await field(page).focus();
  // Moves the caret behind the restored text, so the next keys are appended to it wherever focus
  // had put the caret.
  await page.keyboard.press('End');
  await page.keyboard.type(' and a close');
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await next.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(field(next)).toHaveValue('kept over a reload and a close');
});

test('a text typed in one window is kept when another window sends, and that window then closes', async ({
  page,
  context,
}) => {
  await openChat(page);
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('button', { name: 'Start Chat' }).tap();
  await field(page).fill('half a thought typed here');
  await expect.poll(async () => (await readStore(page)).DRAFT_TEXT).toBe('half a thought typed here');

  await field(other).fill('sent from the other window');
  await other.getByRole('button', { name: 'Send' }).tap();
  await expect(other.locator('.chat-bubble')).toHaveCount(3);
  await expect(field(page)).toHaveValue('half a thought typed here');
  // The typing window closes first and the sending one last, so a draft written by the second
  // window as it closes would replace the first one's text and show up below.
  await page.close();
  await other.close();

  const next = await context.newPage();
  await next.goto('/');
  await next.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(next.locator('.chat-bubble')).toHaveCount(3);
  await expect(field(next)).toHaveValue('half a thought typed here');
});

test('after the browser throws the database away, the guide flag, the server markers, the draft and the awaited message come back', async ({
  page,
}) => {
  const input = field(page);
  const paths: string[] = [];
  let answering = true;
  await page.route('**/tweet/**', async (route) => {
    paths.push(new URL(route.request().url()).pathname);
    // Unanswered, the message stays awaited until the page is left.
    if (answering) {
      await route.fulfill({
        contentType: 'application/json',
        body: '{"message":"noted","conversation_id":"c7","bid":"b7"}',
      });
    }
  });
  // The guide flag is stored before the copy was kept: opening the store copies it.
  await openChat(page);
  await input.fill('first');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text', { hasText: 'noted' })).toBeVisible();
  // Must be switched before the second send: an answered message would not remain in PENDING_MSG.
  answering = false;
  await input.fill('the awaited question');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect.poll(async () => (await readStore(page)).PENDING_MSG).toContain('the awaited question');
  await input.pressSequentially('half typed');
  await expect.poll(async () => (await readStore(page)).DRAFT_TEXT).toBe('half typed');

  // Leaves the app for a page of the same origin, which can reach the same database without
  // holding it open; an open connection would end in onblocked.
  await page.goto('/healthz');
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.deleteDatabase('talvo');
        req.onsuccess = resolve;
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new Error('the app still holds the database'));
      }),
  );
  const said: string[] = [];
  // Attached before the app loads, as the restore message is logged during its start.
  page.on('console', (m) => said.push(m.text()));
  await page.goto('/');
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByTestId('guide')).toHaveCount(0);
  // As a message a closed run left awaited: its text is back in the input, before the draft.
  await expect(input).toHaveValue('the awaited question\nhalf typed');
  expect(said).toContain(
    'The store came back empty; restored from its second copy: PENDING_MSG, DRAFT_TEXT, GUIDE_COMPLETED, LAST_BID, LAST_CONVERSATION_ID',
  );
  // Compares the whole store, so PENDING_MSG must be gone: its text now lives in DRAFT_TEXT,
  // joined to the draft by a line break.
  await expect
    .poll(() => readStore(page))
    .toEqual({
      GUIDE_COMPLETED: true,
      LAST_BID: 'b7',
      LAST_CONVERSATION_ID: 'c7',
      DRAFT_TEXT: 'the awaited question\nhalf typed',
    });
  answering = true;
  await page.getByRole('button', { name: 'Send' }).tap();
  // The locator must match exactly one element, so this also fails if the earlier "noted" is still
  // shown.
  await expect(page.locator('.text-message__text', { hasText: 'noted' })).toBeVisible();
  // Request 0 is "first", 1 the unanswered question, 2 the send after the restore. A path such as
  // /tweet/x/b7 splits into "", "tweet", "x", "b7", so index 3 shows that the restored LAST_BID
  // was sent.
  expect(decodeURIComponent(paths[2].split('/')[3])).toBe('b7');
});
