/*
 * Drives the app in a browser to check how a long transcript is kept in IndexedDB: older entries
 * in pages, newer ones as single records. A test puts a transcript in place, either handed over as
 * one list under SENT_MSG_LIST or written into the database by hand, and opens the app on it. It
 * waits until the counts from transcriptLayout settle, then compares readTranscript with the
 * seeded strings, so that a lost, doubled or reordered entry fails.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedMessage } from '../scripts/test_support/stored_message.mjs';
import { field, openAsReturningUser, openChat, readStore, readTranscript, transcriptLayout } from './support';
import { centreOf, doubleTap } from './touch';
import { bubble, content } from './two_messages';

/**
 * Entry i is sent by '1' when i is even and by '2' when odd, one second after the one before; Date
 * carries the overflow, so i = 2499 falls at 00:41:39. The quotes, backslash and emoji make a slip
 * in escaping show when the stored strings are compared.
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    storedMessage(`message ${i} — “quoted”, \\ and 👋`, i % 2 ? '2' : '1', new Date(2024, 0, 1, 0, 0, i)),
  );

/** A device as the version before left it: single records only, under an increasing key. */
async function seedSingleRecords(page: Page, texts: string[]) {
  // IndexedDB belongs to an origin, so a page of that origin has to be loaded first; '/' would
  // start the app, which opens the database itself.
  await page.goto('/healthz');
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 2 has no transcript_pages store; seedCurrentLayout creates version 3, which has
      // one.
      const req = indexedDB.open('talvo', 2);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('preferences');
        req.result.createObjectStore('transcript', { autoIncrement: true });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(['preferences', 'transcript'], 'readwrite');
    tx.objectStore('preferences').put(true, 'GUIDE_COMPLETED');
    // With no key given, add takes the next number, so the texts get keys 1, 2, 3 and on in their
    // order.
    for (const value of values) tx.objectStore('transcript').add(value);
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  }, texts);
}

/** The store as this version lays it out: values, pages of older entries, then single records. */
interface CurrentLayout {
  values: Record<string, unknown>;
  pages: { keys: number[]; values: string[] }[];
  singles: [number, string][];
}

/** Writes a store in the layout this version writes, by hand, before the app first opens it. */
async function seedCurrentLayout(page: Page, layout: CurrentLayout) {
  await page.goto('/healthz');
  await page.evaluate(async ({ values, pages, singles }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('talvo', 3);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('preferences');
        req.result.createObjectStore('transcript', { autoIncrement: true });
        req.result.createObjectStore('transcript_pages');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(['preferences', 'transcript', 'transcript_pages'], 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore('preferences').put(value, key);
    // This store makes no keys of its own: a page goes under the key of its first entry, 501 for
    // entries 501 to 1500.
    for (const p of pages) tx.objectStore('transcript_pages').put(p, p.keys[0]);
    // A number written as an explicit key moves the store's key generator past it: after 1003, the
    // next generated key is 1004.
    for (const [key, value] of singles) tx.objectStore('transcript').put(value, key);
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  }, layout);
}

/**
 * Needs the screen with the Start Chat button, which is why the first test reloads before its
 * second call.
 */
async function openChatAndSend(page: Page, text: string) {
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text').last()).not.toHaveText(text);
}

test('a long transcript kept as one list moves into pages, and a send after it is a single record', async ({
  page,
}) => {
  const seeded = entries(2500);
  await openAsReturningUser(page, { SENT_MSG_LIST: seeded });
  // At 1,000 entries a page, 2,500 need three, the last one partly filled: moving a whole list
  // leaves no single records.
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 3, singles: 0 });
  await openChatAndSend(page, 'after the move');
  await expect.poll(async () => (await readTranscript(page)).length).toBe(2502);
  expect(await transcriptLayout(page)).toEqual({ pages: 3, singles: 2 });
  await page.reload();
  await openChatAndSend(page, 'after the reload');
  const stored = (await readTranscript(page)) as string[];
  expect(stored.slice(0, 2500)).toEqual(seeded);
  expect(stored.slice(2500).map((text) => JSON.parse(text).message)).toEqual([
    'after the move',
    expect.any(String),
    'after the reload',
    expect.any(String),
  ]);
});

// More entries than one call takes as arguments: the list must not be spread into one.
test('a transcript of 200,000 messages kept as one list moves into pages and opens on its newest message', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAsReturningUser(page, { SENT_MSG_LIST: entries(200_000) });
  // 200,000 / 1,000 = 200 pages; the move gets its own longer wait within the test's two minutes.
  await expect.poll(() => transcriptLayout(page), { timeout: 60_000 }).toEqual({ pages: 200, singles: 0 });
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('message 199999', { exact: false })).toBeInViewport();
  await page.reload();
  await openChatAndSend(page, 'after the move');
  await expect(page.getByText('after the move')).toBeInViewport();
  expect(await transcriptLayout(page)).toEqual({ pages: 200, singles: 2 });
});

test('single records gather into pages once there are enough, keeping every entry and its order', async ({
  page,
}) => {
  const seeded = entries(2345);
  await seedSingleRecords(page, seeded);
  await page.goto('/');
  // Gathering makes full pages only: 2,345 records give two of 1,000, and the other 345 stay
  // single.
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 2, singles: 345 });
  expect(await readTranscript(page)).toEqual(seeded);
  await page.reload();
  await openChatAndSend(page, 'still in order');
  const stored = (await readTranscript(page)) as string[];
  expect(stored.slice(0, 2345)).toEqual(seeded);
  expect(JSON.parse(stored[2345]).message).toBe('still in order');
  await expect(page.getByText('message 2344', { exact: false })).toBeVisible();
});

test('reactions on two messages kept in one page are both written into it; the other entries stay as they were', async ({
  page,
}) => {
  const seeded = Array.from({ length: 1500 }, (_, i) =>
    storedMessage(`paged ${i}`, i % 2 ? '2' : '1', new Date(2024, 0, 1, 0, 0, i), `p${i}`),
  );
  await openChat(page, { SENT_MSG_LIST: seeded });
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 2, singles: 0 });
  const cdp = await page.context().newCDPSession(page);
  // With 1,000 entries to a page, both messages lie in the second one (1000 to 1499), so the
  // second write has to keep the first one's reaction.
  for (const text of ['paged 1499', 'paged 1498']) {
    // The messages, drawn anew with a badge, settle where they stand before the next tap.
    await page.waitForTimeout(400);
    await doubleTap(cdp, await centreOf(content(page, text)));
    await expect(bubble(page, text).locator('.reaction-badge')).toHaveCount(1);
  }
  // Changes just the reaction part of the seeded string, so the rest of the entry has to come back
  // character for character.
  const hearted = (entry: string) =>
    entry.replace(
      '"reaction":{"reactions":[],"reactedUserIds":[]}',
      '"reaction":{"reactions":["\u2764"],"reactedUserIds":["1"]}',
    );
  await expect
    .poll(() => readTranscript(page))
    .toEqual([...seeded.slice(0, 1498), hearted(seeded[1498]), hearted(seeded[1499])]);
  expect(await transcriptLayout(page)).toEqual({ pages: 2, singles: 0 });
});

test('a store laid out as this version writes it opens as it is, and a send adds two single records', async ({
  page,
}) => {
  const paged = entries(1000);
  const at = new Date(2024, 0, 2, 9, 0, 0);
  // The keys go on from the page's 1 to 1000. The middle record is the mark an unsent message
  // leaves: it counts as an entry of the transcript though it has no text.
  const singles: [number, string][] = [
    [1001, storedMessage('a single record after the page', '1', at, 's1')],
    [1002, '{"unsent":"s2"}'],
    [1003, storedMessage('the newest stored answer', '2', new Date(2024, 0, 2, 9, 0, 1), 's3')],
  ];
  const values = {
    GUIDE_COMPLETED: true,
    LAST_BID: '7',
    LAST_CONVERSATION_ID: 'conversation-1',
    DRAFT_TEXT: 'half typed',
    'https://example.com/': '{"title":"Example"}',
  };
  const seeded = [...paged, ...singles.map(([, value]) => value)];
  await seedCurrentLayout(page, {
    values,
    pages: [{ keys: paged.map((_, i) => i + 1), values: paged }],
    singles,
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('the newest stored answer')).toBeVisible();
  await expect(field(page)).toHaveValue('half typed');
  expect(await readTranscript(page)).toEqual(seeded);
  expect(await transcriptLayout(page)).toEqual({ pages: 1, singles: 3 });
  expect(await readStore(page)).toEqual(values);

  await field(page).fill('after the seeded ones');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect.poll(async () => (await readTranscript(page)).length).toBe(1005);
  const stored = (await readTranscript(page)) as string[];
  expect(stored.slice(0, 1003)).toEqual(seeded);
  expect(JSON.parse(stored[1003]).message).toBe('after the seeded ones');
  expect(await transcriptLayout(page)).toEqual({ pages: 1, singles: 5 });
  const after = await readStore(page);
  expect(after['https://example.com/']).toBe(values['https://example.com/']);
  expect(after.GUIDE_COMPLETED).toBe(true);
  // The draft's key itself has to be gone after the send, not just set to an empty text.
  expect('DRAFT_TEXT' in after).toBe(false);
});

test('single records after a page of a large append gather above it: the older part holds none of the newest', async ({
  page,
}) => {
  // 500 sent, 2,000 appended by an import as pages, then 1,200 sent: records on both sides of the pages.
  const seeded = entries(3700);
  // Both ends are keys and count from 1, so key k holds message k - 1: singles(2501, 3700) gives
  // messages 2500 to 3699.
  const singles = (from: number, to: number) =>
    seeded.slice(from - 1, to).map((value, i): [number, string] => [from + i, value]);
  const paged = (from: number) => ({
    keys: Array.from({ length: 1000 }, (_, i) => from + i),
    values: seeded.slice(from - 1, from + 999),
  });
  await seedCurrentLayout(page, {
    values: { GUIDE_COMPLETED: true },
    pages: [paged(501), paged(1501)],
    singles: [...singles(1, 500), ...singles(2501, 3700)],
  });
  await page.goto('/');
  // Records 2501 to 3500 become the third page; 500 below the pages and 200 above them stay
  // single, 700 in all. Gathering the oldest 1,000 instead would put 1 to 500 and 2501 to 3000
  // into one page, across the two already there.
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 3, singles: 700 });
  expect(await readTranscript(page)).toEqual(seeded);
  // The older part is read now, from the store as the gathering left it: each message comes once.
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('message 3699', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).tap();
  // One from the records below the pages, one from the pages, one from the records above them.
  for (const number of ['499', '1234', '2600']) {
    await page.getByRole('searchbox', { name: 'Search' }).fill(number);
    // A message left as a single record after it was copied into a page would be found twice.
    // 2600, at key 2601, lies in the page just gathered.
    await expect(page.getByRole('search').getByRole('status')).toHaveText('1 of 1');
  }
});
