/*
 * Drives the chat page as a phone user would, from the first greeting through sending, refusal,
 * failure, reload, scrolling and a second window. A test opens the chat, with a prepared
 * transcript where it needs one, acts by tap, touch or key, then checks both the screen and what
 * was stored. Where the waiting state matters, answers are held back first and released later, so
 * the order of hold, send and release counts. Animated styles and stored values are polled, since
 * they settle after the action that causes them.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, holdAnswers, openChat, readStore, readTranscript } from './support';
import { touchDrag } from './touch';

const GREETING = 'Hello! How can I assist you today?';

const bubbles = (page: Page) => page.locator('.chat-bubble');
/**
 * Messages of emoji alone have no bubble text element, so both selectors are needed to count a
 * whole conversation.
 */
const bubbleTexts = (page: Page) => page.locator('.text-message__text, .message-view__emoji');

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).tap();
}

test('a first visit shows the greeting, once, and stores it', async ({ page }) => {
  await openChat(page);
  await expect(bubbleTexts(page)).toHaveText([GREETING]);
  const greeting = bubbles(page).first();
  await expect(greeting.getByText('ChatGPT')).toBeVisible();
  await expect(greeting.locator('.profile-circle img')).toBeVisible();
  // Reopening the chat and reloading the page are the two moments at which a second greeting could
  // be added; the transcript length at the end would show one even if the screen did not.
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(bubbleTexts(page)).toHaveText([GREETING]);
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(bubbleTexts(page)).toHaveText([GREETING]);
  expect(await readTranscript(page)).toHaveLength(1);
});

test('a sent message stands on the right, the dots under it, then the answer on the left; the next request carries its bid', async ({
  page,
}) => {
  await openChat(page);
  const posted: string[] = [];
  page.on('request', (r) => r.method() === 'POST' && posted.push(new URL(r.url()).pathname));
  // Held before the message is sent, so that the typing dots stay up long enough to be checked.
  const release = await holdAnswers(page);

  // With an empty input there is no Send button at all, not a disabled one.
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await field(page).fill('What can you do?');
  await page.getByRole('button', { name: 'Send' }).tap();
  const mine = bubbles(page).filter({ hasText: 'What can you do?' });
  await expect(mine).toBeVisible();
  const box = await mine.locator('.text-message').boundingBox();
  // Tests the right edge of the bubble, x plus width. A missing box counts as 0 and so fails
  // instead of passing by chance.
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(370);
  await expect(mine.locator('.profile-circle')).toHaveCount(0);
  await expect(page.getByRole('status', { name: 'ChatGPT is typing' })).toBeVisible();
  await expect(page.locator('.typing-indicator__dot')).toHaveCount(3);

  // The wait starts before the release; the other way round, the answer could arrive before anyone
  // listens.
  const answered = page.waitForResponse('**/tweet/**');
  release();
  const reply = await (await answered).json();
  const answer = bubbles(page).filter({ hasText: reply.message });
  await expect(answer).toBeVisible();
  await expect(answer.getByText('ChatGPT', { exact: true })).toBeVisible();
  await expect(answer.locator('.profile-circle img')).toBeVisible();
  expect((await answer.locator('.text-message').boundingBox())?.x).toBeLessThan(60);
  await expect(page.getByRole('status', { name: 'ChatGPT is typing' })).toHaveCount(0);
  // The live region must hold the answer's text, which is how a screen reader gets to announce it.
  await expect(page.locator('[aria-live="polite"]')).toHaveText(reply.message);

  // Takes the handlers off this pattern, so the second message is answered without a release.
  await page.unroute('**/tweet/**');
  await send(page, 'And then?');
  // Five bubbles: the greeting, two questions and two answers.
  await expect(bubbleTexts(page)).toHaveCount(5);
  expect(posted).toHaveLength(2);
  // The first request has no bid to carry, so its path ends in the slash after the token; the
  // second must add the bid right behind that slash.
  expect(posted[0]).toMatch(/\/tweet\/[^/]+\/$/);
  expect(posted[1]).toBe(posted[0] + String(reply.bid));

  await expect.poll(async () => (await readTranscript(page)).length).toBe(5);
  const stored = (await readTranscript(page)) as string[];
  const user = JSON.parse(stored[1]);
  // Compared as an array, so the order of the keys in the stored JSON counts as well as their
  // names. Index 1 is the user's message, after the greeting at 0.
  expect(Object.keys(user)).toEqual([
    'id',
    'message',
    'createdAt',
    'sendBy',
    'reply_message',
    'reaction',
    'message_type',
    'voice_message_duration',
  ]);
  expect(user).toMatchObject({ message: 'What can you do?', sendBy: '1' });
  expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
});

test('a second message while the answer is awaited is refused with "BUSY"', async ({ page }) => {
  await openChat(page);
  const release = await holdAnswers(page);
  await send(page, 'first');
  // The first answer is still held here, so this send meets a conversation that is waiting.
  await send(page, 'second');
  const alert = page.getByRole('dialog', { name: 'BUSY' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Talvo is thinking about the previous question.');
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(alert).toHaveCount(0);
  // The refused text must leave no bubble behind, while the first message keeps its own.
  await expect(bubbleTexts(page)).toHaveText([GREETING, 'first']);
  release();
  // Greeting, "first" and its answer: the refusal has not harmed the exchange that was under way.
  await expect(bubbleTexts(page)).toHaveCount(3);
});

test('an answer whose "message" is a number shows "ERROR" and gives the text back to the input', async ({
  page,
}) => {
  await openChat(page);
  // The body is valid JSON with status 200, so what fails is the type of `message`, not the
  // transfer or the parsing.
  await page.route('**/tweet/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"message":42,"conversation_id":"c","bid":1}' }),
  );
  await send(page, 'Will this work?');
  const alert = page.getByRole('dialog', { name: 'ERROR' });
  await expect(alert).toContainText('An error occurred in Talvo.');
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(bubbleTexts(page)).toHaveText([GREETING]);
  await expect(field(page)).toHaveValue('Will this work?');
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  // The failed question is taken back out of the transcript, which leaves the greeting alone.
  expect(await readTranscript(page)).toHaveLength(1);
  // The pending text must go too. Left in the store, it could be handed back to the input a second
  // time by a later start.
  await expect.poll(async () => (await readStore(page)).PENDING_MSG).toBeUndefined();
});

test('closing and reopening the app shows the same conversation', async ({ page }) => {
  await openChat(page);
  await send(page, 'Remember me?');
  // Waits for greeting, question and answer before taking the texts, or the comparison after the
  // reload would start from a half-finished conversation.
  await expect(bubbleTexts(page)).toHaveCount(3);
  const before = await bubbleTexts(page).allTextContents();
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(bubbleTexts(page)).toHaveText(before);
});

test('the palette toggle switches to dark and back', async ({ page }) => {
  await openChat(page);
  const view = page.locator('.chat-view');
  const header = page.getByTestId('chat-page').getByRole('banner');
  // Kept as the engine computes it, so the test can tell that the shadow changes and comes back
  // without naming its value.
  const lightShadow = await header.evaluate((e) => getComputedStyle(e).boxShadow);
  await expect(view).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(header).toHaveCSS('transition-duration', '0.2s');

  await page.getByRole('button', { name: 'Dark mode' }).tap();
  await expect(view).toHaveCSS('background-color', 'rgb(39, 35, 54)');
  await expect(header).toHaveCSS('background-color', 'rgb(29, 27, 37)');
  // Polled because the header's styles change over 0.2 s; a single read could catch a value on the
  // way.
  await expect.poll(() => header.evaluate((e) => getComputedStyle(e).boxShadow)).not.toBe(lightShadow);

  await page.getByRole('button', { name: 'Light mode' }).tap();
  await expect(view).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.getByRole('button', { name: 'Dark mode' })).toBeVisible();
  await expect.poll(() => header.evaluate((e) => getComputedStyle(e).boxShadow)).toBe(lightShadow);
});

test('dragging the list left, or holding the left arrow on it, reveals every time; letting go hides them', async ({
  page,
}) => {
  // Both times lie on the same local day, so the two messages share one day header, and the
  // expected "09:05" and "21:30" hold in any time zone.
  const at = new Date();
  at.setHours(9, 5, 0, 0);
  const later = new Date(at);
  later.setHours(21, 30);
  await openChat(page, {
    SENT_MSG_LIST: [entry('Good morning', '2', at), entry('Good evening', '1', later)],
  });
  const times = page.locator('.message-time');
  await expect(times).toHaveCount(2);
  await expect(times.first()).toHaveCSS('opacity', '0');
  const header = await page.locator('.chat-group-header').boundingBox();
  const cdp = await page.context().newCDPSession(page);
  // The touch begins 10 px below the top of the day header and goes 120 px to the left. The checks
  // in the callback expect the revealed state; those after the call expect it gone.
  await touchDrag(cdp, { x: 300, y: (header?.y ?? 0) + 10 }, -120, async () => {
    await expect(times.first()).toHaveCSS('opacity', '1');
    await expect(times).toHaveText(['09:05', '21:30']);
    // m41 is the horizontal shift in the computed matrix. The rows stop at about -78 px although
    // the finger went -120, so they do not simply follow it.
    await expect
      .poll(() =>
        page
          .locator('.chat-bubble__row')
          .first()
          .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41),
      )
      .toBeCloseTo(-78, 0);
  });
  await expect(times.first()).toHaveCSS('opacity', '0');
  await expect
    .poll(() =>
      page
        .locator('.chat-bubble__row')
        .first()
        .evaluate((e) => getComputedStyle(e).transform),
    )
    // None at all at rest, not one that moves nothing: that would still give each row a layer.
    .toBe('none');

  // Key events go to the focused element, so the list needs focus before the arrow is pressed. The
  // key is held down and let go in two steps because the times show while it is down.
  await page.getByRole('log', { name: 'Messages' }).focus();
  await page.keyboard.down('ArrowLeft');
  await expect(times.first()).toHaveCSS('opacity', '1');
  await page.keyboard.up('ArrowLeft');
  await expect(times.first()).toHaveCSS('opacity', '0');
});

test('messages sit under day separators, and emoji alone are drawn large without a bubble', async ({
  page,
}) => {
  // setDate rolls over month ends: on 1 March, two days back gives day -1, which is 27 February in
  // a common year. Noon keeps the result well away from a change of date.
  const day = (back: number) => {
    const d = new Date();
    d.setDate(d.getDate() - back);
    d.setHours(12, 0, 0, 0);
    return d;
  };
  const longAgo = day(2);
  await openChat(page, {
    SENT_MSG_LIST: [
      entry('old', '1', longAgo),
      entry('from yesterday', '2', day(1)),
      entry('😀👍', '1', new Date()),
    ],
  });
  // Two days back is the nearest day that gets a written-out date; the days after it are named
  // "Yesterday" and "Today".
  const label = longAgo.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
  await expect(page.locator('.chat-group-header')).toHaveText([label, 'Yesterday', 'Today']);
  const emoji = bubbles(page).filter({ hasText: '😀👍' });
  await expect(emoji.locator('.message-view__emoji')).toHaveCSS('font-size', '30px');
  await expect(emoji.locator('.text-message')).toHaveCount(0);
});

test('a long conversation opens at its newest message with few elements on the page, and scrolls back to its first', async ({
  page,
}) => {
  // One message a minute, beginning 3000 minutes ago: message 2999 lands one minute before now, so
  // none lies in the future.
  const start = Date.now() - 3_000 * 60_000;
  const list = Array.from({ length: 3000 }, (_, i) =>
    entry(`message ${i}`, i % 2 ? '2' : '1', new Date(start + i * 60_000)),
  );
  await openChat(page, { SENT_MSG_LIST: list });
  await expect(page.getByText('message 2999', { exact: true })).toBeInViewport();
  // With 3000 messages, fewer than 1500 elements in the whole document means that most rows are
  // not built at all.
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(1500);
  await send(page, 'newest of all');
  await expect(page.getByText('newest of all', { exact: true })).toBeInViewport();

  // The send asked for a scroll to the newest message (300 ms on, over 300 ms): let it end first.
  await expect(page.getByRole('status', { name: 'ChatGPT is typing' })).toHaveCount(0);
  await page.waitForTimeout(700);
  // As a user does: scroll up until the first message is in view.
  const first = page.getByText('message 0', { exact: true });
  await expect
    .poll(async () => {
      // Scrolls to the top anew on each poll, since message 0 may not be built yet after one jump.
      await page.locator('.chat-list').evaluate((e) => e.scrollTo({ top: 0 }));
      // A failed lookup counts as "not yet" and keeps the poll going. A negative top means the
      // message is still partly above the viewport.
      return first.evaluate((e) => e.getBoundingClientRect().top >= 0).catch(() => false);
    })
    .toBe(true);
  await expect(first).toBeInViewport();
});

test('the input stays in sight when the keyboard takes the lower part of the screen', async ({ page }) => {
  await openChat(page);
  await field(page).tap();
  // A shorter viewport stands in for the on-screen keyboard: the page must fit into 480 px instead
  // of keeping its old height and pushing the input out of sight.
  await page.setViewportSize({ width: 390, height: 480 });
  await expect(field(page)).toBeInViewport();
  const box = await page.locator('.chat-page').boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(480);
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeInViewport();
});

test('a window closed while it awaited an answer leaves the other windows free to send: its text comes back into their input', async ({
  page,
  context,
}) => {
  await openChat(page);
  await holdAnswers(page);
  await send(page, 'Asked in the window that closes');
  // The text has to be in the store before the window closes, because that is where the other
  // window can find it.
  await expect.poll(async () => (await readStore(page)).PENDING_MSG).toBeDefined();
  // Opened while the first window still awaits: the message is left to it.
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(field(other)).toHaveValue('');
  // Closing the page ends its wait for the answer; from here on nobody is left to finish that
  // message.
  await page.close();

  await send(other, 'Asked in the window left open');
  await expect(other.getByRole('dialog', { name: 'BUSY' })).toHaveCount(0);
  // This first tap sends nothing. The abandoned text is put before the new one, joined by a line
  // break, and the user sends both with the next tap.
  await expect(field(other)).toHaveValue('Asked in the window that closes\nAsked in the window left open');
  const answered = other.waitForResponse('**/tweet/**');
  await other.getByRole('button', { name: 'Send' }).tap();
  expect((await answered).status()).toBe(200);
  // Greeting, the joined message and its answer; the abandoned text does not appear as a message
  // of its own.
  await expect(bubbleTexts(other)).toHaveCount(3);
  const stored = (await readTranscript(other)).map((e) => JSON.parse(String(e)).message);
  // Entry 0 is the greeting, so the slice picks the user's message alone.
  expect(stored.slice(1, 2)).toEqual(['Asked in the window that closes\nAsked in the window left open']);
});
