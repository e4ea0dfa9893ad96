/*
 * Checks that stored content outlives the page that wrote it. The first test seeds raw JSON
 * strings, has the app add a message and its answer, and compares the stored transcript before and
 * after a reload. The second types a text without sending it and leaves at once, first by a reload
 * and then by closing the page.
 */
import { expect, test } from '@playwright/test';
import { openAsReturningUser, openChat, readTranscript } from './support';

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

  await page.getByRole('textbox', { name: 'Message' }).fill('round trip ✓');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text').last()).not.toHaveText('round trip ✓');
  // Two seeded entries, the sent text and its answer make four. The snapshot below is taken only
  // then, as an entry stored later would make it differ from the one after the reload.
  await expect.poll(async () => (await readTranscript(page)).length).toBe(4);
  const before = (await readTranscript(page)) as string[];
  // Compared as strings, not as parsed objects: a changed key order, escape or number of
  // fractional digits would fail.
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
  // The parameter is for the page opened after the close, as the default one can no longer be used
  // then.
  const field = (on = page) => on.getByRole('textbox', { name: 'Message' });
  await openChat(page);
  await field().focus();
  await page.keyboard.type('kept over a reload');
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(field()).toHaveValue('kept over a reload');

  await field().focus();
  // Moves the caret behind the restored text, so the new words are appended to it.
  await page.keyboard.press('End');
  await page.keyboard.type(' and a close');
  await page.close();
  // A new page in the same browser context shares its storage with the closed one.
  const next = await context.newPage();
  await next.goto('/');
  await next.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(field(next)).toHaveValue('kept over a reload and a close');
});
