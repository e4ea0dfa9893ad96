/*
 * Carries a conversation out of the app as files and back in through the settings drawer, and
 * compares stored entries, alerts and screen. The drawer helpers close what they open, so they can
 * be called one after another. A new phone is a separate browser context with its own storage,
 * which the test must close. Before an export, the tests with prepared transcripts wait for the
 * stored layout they mean to cover, pages or single entries.
 */
import { readFile } from 'node:fs/promises';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { storedMessage } from '../scripts/test_support/stored_message.mjs';
import { openAsReturningUser, readStore, readTranscript, transcriptLayout } from './support';
import { centreOf, longPress } from './touch';
import { content, replyBar } from './two_messages';

/**
 * Entries are 20 seconds apart, and Date carries the surplus seconds over: at(1497) is 29,940
 * seconds, or 8 h 19 min, after 08:00, hence 16:19.
 */
const at = (i: number) => new Date(2024, 0, 1, 8, 0, i * 20);
/** Long enough for several pages, with a reply, a reaction, Arabic, an emoji and an entry without an id. */
const TRANSCRIPT = Array.from({ length: 1500 }, (_, i) =>
  storedMessage(`message ${i} — “quoted”, \\ and 👋`, i % 2 ? '2' : '1', at(i), `m${i}`),
);
// The last four entries are replaced in place, with the time of their index, so the list stays in
// time order.
TRANSCRIPT[1496] = storedMessage('مرحبا بالعالم', '1', at(1496), 'm1496');
// The reply names m1496, the Arabic message just before it, by id and repeats its text.
TRANSCRIPT[1497] = storedMessage('the answer to it', '2', at(1497), 'm1497', {
  message: 'مرحبا بالعالم',
  replyBy: '2',
  replyTo: '1',
  id: 'm1496',
});
TRANSCRIPT[1498] = storedMessage(
  'a heart on this one',
  '1',
  at(1498),
  'm1498',
  {},
  {
    reaction: { reactions: ['❤'], reactedUserIds: ['2'] },
  },
);
TRANSCRIPT[1499] = storedMessage('kept by an earlier run without an id', '2', at(1499), '');

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Settings' });
  // The drawer slides in; at x = 0 it has arrived, and taps on its buttons will not miss.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  return drawer;
}

/** Taps "Export conversation"; the two files it gives, by their ending. */
async function exportConversation(page: Page) {
  const drawer = await openDrawer(page);
  const downloads: Promise<{ name: string; text: string }>[] = [];
  // Listens before the tap, because one tap starts two downloads and either could come at once.
  page.on('download', (download) => {
    downloads.push(
      download
        .path()
        .then(async (path) => ({ name: download.suggestedFilename(), text: await readFile(path, 'utf8') })),
    );
  });
  await drawer.getByRole('button', { name: 'Export conversation' }).tap();
  await expect.poll(() => downloads.length).toBe(2);
  const files = await Promise.all(downloads);
  await page.keyboard.press('Escape');
  // Waits until the drawer is gone, so the next call does not find the old one still closing.
  await expect(drawer).toHaveCount(0);
  // Gives undefined when no file has this ending, which is why callers read `json?.text`.
  const ending = (end: string) => files.find((file) => file.name.endsWith(end));
  return { text: ending('.txt'), json: ending('.json') };
}

/** Imports a file from the drawer; the alert's title and text, closed again. */
async function importFile(page: Page, name: string, text: string) {
  const drawer = await openDrawer(page);
  // The wait has to be in place before the tap that opens the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await drawer.getByRole('button', { name: 'Import conversation' }).tap();
  // The content comes from memory, so a test can offer damaged text under any name without writing
  // a file.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  const alert = page.getByRole('dialog');
  await expect(alert).toBeVisible();
  // Title and text are read before OK removes the alert.
  const said = {
    title: await alert.getByRole('heading').innerText(),
    text: await alert.locator('p').innerText(),
  };
  await alert.getByRole('button', { name: 'OK' }).tap();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation', { name: 'Settings' })).toHaveCount(0);
  return said;
}

/** A fresh profile on the same site: a new phone. */
async function newPhone(browser: Browser, page: Page) {
  // A new context shares no storage with the first. It takes the project's own settings, so screen
  // size and site are the same and the two screens can be compared.
  const context = await browser.newContext(test.info().project.use);
  const other = await context.newPage();
  await openAsReturningUser(other);
  await expect(other.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  return { other, close: () => context.close(), base: page };
}

/** The texts of the rows in the list's view, top to bottom. */
async function screenTexts(page: Page) {
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('kept by an earlier run without an id')).toBeInViewport();
  // Gives the opening scroll time to end; rows measured on the move could differ between two
  // phones that show the same conversation.
  await page.waitForTimeout(700);
  // The list can hold rows outside its visible part, so those without overlap are dropped. Sorting
  // by position makes the result independent of the order of the elements in the document.
  return page.locator('.chat-list').evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('.chat-list__row')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.textContent);
  });
}

test('an export imported on a new phone gives the same transcript byte for byte and the same screen; a second import adds nothing', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await openAsReturningUser(page, { SENT_MSG_LIST: TRANSCRIPT });
  // With 1500 entries the store settles at two pages and no single entries. Waiting for that makes
  // the export read from pages.
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 2, singles: 0 });
  const { text, json } = await exportConversation(page);
  expect(json?.name).toMatch(/^talvo-conversation-\d{4}-\d\d-\d\d-\d{4}\.json$/);
  const file = JSON.parse(json?.text ?? '');
  expect(file).toMatchObject({ app: 'Talvo', format: 1, version: '1.0.0', count: 1500 });
  // The entries are compared as stored strings, so a change in key order or escaping would count
  // as a difference.
  expect(file.entries).toEqual(TRANSCRIPT);
  expect(text?.text).toContain('\nJanuary 1, 2024\n08:00 Human: message 0 — “quoted”, \\ and 👋\n');
  // Both entries fall in the minute 16:19, at 0 and 20 seconds. The reply and the reaction go on
  // indented lines of their own below the message.
  expect(text?.text).toContain(
    '16:19 ChatGPT: the answer to it\n    in reply to Human: مرحبا بالعالم\n16:19 Human: a heart on this one\n    reactions: ❤ ChatGPT\n',
  );

  const phone = await newPhone(browser, page);
  try {
    expect(await importFile(phone.other, json?.name ?? '', json?.text ?? '')).toEqual({
      title: 'Imported',
      text: '1500 messages added; 0 were here already.',
    });
    expect(await readTranscript(phone.other)).toEqual(TRANSCRIPT);
    // The same file again: all 1500 entries must be recognised, the one kept without an id among
    // them.
    expect(await importFile(phone.other, json?.name ?? '', json?.text ?? '')).toEqual({
      title: 'Imported',
      text: '0 messages added; 1500 were here already.',
    });
    expect(await readTranscript(phone.other)).toEqual(TRANSCRIPT);
    const [here, there] = [await screenTexts(page), await screenTexts(phone.other)];
    expect(there).toEqual(here);
    // Two empty screens would also be equal; this line makes sure there was something to compare.
    expect(here.join('\n')).toContain('a heart on this one');
  } finally {
    // Runs on failure too, so a broken check does not leave the extra context open.
    await phone.close();
  }
});

test('after a reload, which reads only the newest page, the export still holds every message and the chat still reaches the oldest', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const long = Array.from({ length: 3000 }, (_, i) =>
    storedMessage(`message ${i} of the long one`, i % 2 ? '2' : '1', at(i), `m${i}`),
  );
  await openAsReturningUser(page, { SENT_MSG_LIST: long });
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 3, singles: 0 });
  // Nothing has scrolled the chat since this reload, so the export has to fetch the older pages by
  // itself.
  await page.reload();
  const { json } = await exportConversation(page);
  expect(JSON.parse(json?.text ?? '').entries).toEqual(long);

  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByText('message 2999 of the long one')).toBeInViewport();
  const oldest = page.getByText('message 0 of the long one', { exact: true });
  await expect
    .poll(async () => {
      // Repeated on each poll, because older messages are added above as the list goes up and one
      // jump may not reach message 0.
      await page.locator('.chat-list').evaluate((list) => list.scrollTo({ top: 0 }));
      return oldest.isVisible();
    })
    .toBe(true);
});

test('a file that is not an export, one cut short, and one with an entry that does not decode are refused and change nothing', async ({
  page,
}) => {
  await openAsReturningUser(page, { SENT_MSG_LIST: TRANSCRIPT.slice(0, 10) });
  // Ten entries stay single, so this test covers the layout without any pages.
  await expect.poll(() => transcriptLayout(page)).toEqual({ pages: 0, singles: 10 });
  const { json } = await exportConversation(page);
  const whole = json?.text ?? '';
  const header = JSON.parse(whole);
  const newer = storedMessage('a message from elsewhere', '1', at(2000), 'new1');
  const before = await readStore(page);
  // The cut file keeps 60 % of its text and so ends in the middle of the JSON. The broken one
  // declares 12 entries and has 12, the ten exported, a good one and one without a time, so the
  // count agrees and the refusal must come from decoding entry 12.
  for (const [name, text, said] of [
    [
      'notes.json',
      'Shopping: milk, bread',
      'This file is not a conversation exported from Talvo. Nothing was imported.',
    ],
    [
      'cut.json',
      whole.slice(0, Math.floor(whole.length * 0.6)),
      'This file is cut short: part of the conversation is missing. Nothing was imported.',
    ],
    [
      'broken.json',
      JSON.stringify({
        ...header,
        count: 12,
        entries: [...header.entries, newer, '{"id":"x","message":"no time"}'],
      }),
      'Message 12 of this file cannot be read. Nothing was imported.',
    ],
  ]) {
    expect(await importFile(page, name, text)).toEqual({ title: 'Not imported', text: said });
    // The whole store is compared, not just the transcript: the good entry 11 must not have been
    // kept before entry 12 failed.
    expect(await readStore(page)).toEqual(before);
  }
});

/** The labels of the chat list's rows in each frame from now on, top to bottom, all rows built. */
async function recordFrames(page: Page) {
  // An init script runs when a page loads, so this must be called before the reload it is to
  // watch. It starts ahead of the app's own scripts and so misses no early frame.
  await page.addInitScript(() => {
    const frames: string[][] = [];
    Object.assign(window, { shownFrames: frames });
    const look = () => {
      const rows = [...document.querySelectorAll('.chat-list__row')].sort(
        (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
      );
      // Rows that are no message (the typing indicator) have no label.
      const labels = rows.flatMap((row) => /(?:older|newer) \d+/.exec(row.textContent ?? '') ?? []);
      // Frames without any labelled row, such as those before the chat is open, are left out.
      if (labels.length > 0) frames.push(labels);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The frames live in the page, so the returned function fetches them at the moment it is called.
  return () => page.evaluate(() => (window as unknown as { shownFrames: string[][] }).shownFrames);
}

test('older messages imported into a transcript of newer ones are stored in time order, another open window follows, and the first screen after a reload shows them in place', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // More than the other window is told of in one message.
  const older = Array.from({ length: 6000 }, (_, i) =>
    storedMessage(`older ${String(i).padStart(4, '0')}`, i % 2 ? '2' : '1', at(i), `o${i}`),
  );
  // Index 10,000 and up puts these after the last older entry, at(5999), so the import has to go
  // in front of what is already stored.
  const newer = Array.from({ length: 5 }, (_, i) =>
    storedMessage(`newer ${String(i).padStart(3, '0')}`, i % 2 ? '2' : '1', at(10_000 + i), `n${i}`),
  );
  await openAsReturningUser(page, { SENT_MSG_LIST: older });
  const { json } = await exportConversation(page);
  const phone = await newPhone(browser, page);
  try {
    // The phone was first opened with no transcript; this opens it again with the newer messages
    // in its store.
    await openAsReturningUser(phone.other, { SENT_MSG_LIST: newer });
    await expect(phone.other.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    // Another window of the same device, with the chat open, follows the rewrite.
    const second = await phone.other.context().newPage();
    await second.goto('/');
    await second.getByRole('button', { name: 'Start Chat' }).tap();
    // The second window must have the chat on screen before the import, or it would simply load
    // the finished result.
    await expect(second.getByText('newer 004')).toBeVisible();
    expect(await importFile(phone.other, json?.name ?? '', json?.text ?? '')).toEqual({
      title: 'Imported',
      text: '6000 messages added; 0 were here already.',
    });
    expect(await readTranscript(phone.other)).toEqual([...older, ...newer]);
    await expect(second.getByText('older 5999')).toBeAttached();
    // Its entries' keys moved with the rewrite: what it writes lands on the message it means.
    const cdp = await second.context().newCDPSession(second);
    await longPress(cdp, await centreOf(content(second, 'newer 002')));
    await replyBar(second).getByRole('button', { name: 'Unsend' }).tap();
    // Unsending leaves a marker in the message's own place, so the transcript keeps its length. A
    // write under an outdated key would have hit some older message instead.
    await expect
      .poll(() => readTranscript(phone.other))
      .toEqual([...older, newer[0], newer[1], '{"unsent":"n2"}', newer[3], newer[4]]);
    // Closed before the frames are recorded, so the reload is watched with one window.
    await second.close();

    const frames = await recordFrames(phone.other);
    await phone.other.reload();
    await phone.other.getByRole('button', { name: 'Start Chat' }).tap();
    await expect(phone.other.getByText('newer 004')).toBeInViewport();
    // Goes on recording for a second after the newest message is in view, so a late jump or
    // reordering is caught as well.
    await phone.other.waitForTimeout(1000);
    // The unsent message no longer shows its label, so the expected order leaves it out too.
    const inOrder = [...older, ...newer]
      .map((entry) => JSON.parse(entry).message)
      .filter((text) => text !== 'newer 002');
    const shown = await frames();
    expect(shown.length).toBeGreaterThan(0);
    // Each frame's rows: a run of the transcript in time order, its newest message last.
    for (const rows of shown) {
      // If a frame begins with "newer 001", index 6001, its rows must be "newer 001", "newer 003"
      // and "newer 004". A gap, a swapped pair or a newest message that is not last fails the
      // frame.
      const first = inOrder.indexOf(rows[0]);
      expect(rows).toEqual(inOrder.slice(first, first + rows.length));
      expect(rows.at(-1)).toBe('newer 004');
    }
  } finally {
    await phone.close();
  }
});
