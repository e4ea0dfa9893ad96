/*
 * Follows the bid of one answer into the store and on into the path of the next request. Most
 * tests here put a canned answer in place of the server's, so the route has to be installed before
 * the first message is sent; the paths it records are read back once the exchange is over. The
 * last test lets the server answer instead and watches the requests from outside. Polls on the
 * store are needed because a bubble can be on screen before the write has landed.
 */
import { expect, type Page, test } from '@playwright/test';
import { field, openAsReturningUser, readStore } from './support';

/** Answers every message with `bid` written as it stands in `bidJson`, and records each request's path. */
async function answerWithBid(page: Page, bidJson: string): Promise<string[]> {
  const paths: string[] = [];
  await page.route('**/tweet/**', async (route) => {
    paths.push(new URL(route.request().url()).pathname);
    // The bid is spliced in as raw text, not passed through JSON.stringify: as a JavaScript
    // number, 12345678901234567890 would be rounded before it was ever sent.
    await route.fulfill({
      contentType: 'application/json',
      body: `{"message":"noted","conversation_id":"c1","bid":${bidJson}}`,
    });
  });
  return paths;
}

/**
 * `answers` is the total of "noted" bubbles so far, not the new ones: 1 after the first message, 2
 * after the second.
 */
async function sendAndWait(page: Page, text: string, answers: number) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text', { hasText: 'noted' })).toHaveCount(answers);
}

for (const [bidJson, bid] of [
  ['42', '42'],
  ['"a.b"', 'a.b'],
  ['"x+y=z"', 'x+y=z'],
  ['"../etc"', '../etc'],
  ['"a/b?c#d"', 'a/b?c#d'],
  // Past 2^53: the engine hands over the number's source text, so every digit stays.
  ['12345678901234567890', '12345678901234567890'],
]) {
  test(`the bid ${bidJson} is answered, stored as sent, and the next request carries it as one segment`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openAsReturningUser(page);
    const paths = await answerWithBid(page, bidJson);
    await page.getByRole('button', { name: 'Start Chat' }).tap();
    await sendAndWait(page, 'first', 1);
    await expect.poll(async () => (await readStore(page)).LAST_BID).toBe(bid);
    await sendAndWait(page, 'second', 2);
    // "/tweet/T/a%2Fb" splits into "", "tweet", "T" and "a%2Fb". A slash left unescaped in the bid
    // would put a further part into `rest`, which must be empty.
    const [, , token, segment, ...rest] = paths[1].split('/');
    expect([paths[1].startsWith('/tweet/'), token.length > 0, rest]).toEqual([true, true, []]);
    expect(decodeURIComponent(segment)).toBe(bid);
    expect(errors).toEqual([]);
  });
}

test('a bid that is a dot segment fails the exchange with ERROR and stores nothing of it', async ({
  page,
}) => {
  await openAsReturningUser(page);
  // URL parsing resolves ".." away, and its percent-encoded form too, so no escaping can carry
  // this bid as a path segment.
  await answerWithBid(page, '".."');
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await field(page).fill('climb');
  await page.getByRole('button', { name: 'Send' }).tap();
  await page.getByRole('dialog', { name: 'ERROR' }).getByRole('button', { name: 'OK' }).tap();
  await expect(field(page)).toHaveValue('climb');
  expect((await readStore(page)).LAST_BID).toBeUndefined();
});

test('the real server’s bid, which is no number, is stored exactly and continues the conversation', async ({
  page,
}) => {
  await openAsReturningUser(page);
  const posted: string[] = [];
  page.on(
    'request',
    (request) => request.method() === 'POST' && posted.push(new URL(request.url()).pathname),
  );
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  // Registered before the tap, so that a quick answer cannot slip by unseen.
  const answered = page.waitForResponse('**/tweet/**');
  await field(page).fill('My name is Ilse');
  await page.getByRole('button', { name: 'Send' }).tap();
  const { bid } = await (await answered).json();
  expect(bid).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{22}\.\d+$/));
  await expect.poll(async () => (await readStore(page)).LAST_BID).toBe(bid);
  await field(page).fill("what's my name?");
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text', { hasText: "You're Ilse" })).toBeVisible();
  expect(posted).toHaveLength(2);
  // The first path has no bid yet; the second is that same path with the bid appended. The
  // characters the pattern above allows need no escaping, so plain joining is enough.
  expect(posted[1]).toBe(`${posted[0]}${bid}`);
});
