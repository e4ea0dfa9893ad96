import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { storedMessage } from '../scripts/test_support/stored_message.mjs';
import { field, holdAnswers, openChat, readTranscript } from './support';
import { centreOf, doubleTap, longPress } from './touch';
import {
  ASSISTANT_TEXT,
  bubble,
  content,
  minutesAgo,
  OWN_TEXT,
  reactionPopup,
  replyBar,
  twoMessages,
} from './two_messages';

/**
 * This is the bare character, without the variation selector U+FE0F. Stored reactions are compared
 * exactly, so the two forms would not match.
 */
const HEART = '\u2764';

/**
 * A locator searches afresh on each use, so it still finds the badge after the message has been
 * drawn anew.
 */
const badge = (page: Page, text: string) => bubble(page, text).locator('.reaction-badge');
const picker = (page: Page) => page.getByRole('dialog', { name: 'Emoji' });

async function open(page: Page): Promise<CDPSession> {
  await openChat(page, { SENT_MSG_LIST: twoMessages() });
  return page.context().newCDPSession(page);
}

/** The reaction stored with the message of this id. */
async function storedReaction(page: Page, id: string) {
  // Each transcript entry is itself a JSON string. An unknown id yields undefined instead of
  // throwing, so a poll goes on trying until the entry is there.
  const entries = (await readTranscript(page)) as string[];
  const found = entries.map((e) => JSON.parse(e)).find((m) => m.id === id);
  return found?.reaction;
}

test('a double tap adds a heart, a second takes it back; another emoji replaces it', async ({ page }) => {
  const cdp = await open(page);
  const target = content(page, ASSISTANT_TEXT);
  await doubleTap(cdp, await centreOf(target));
  await expect(badge(page, ASSISTANT_TEXT).locator('.reaction-badge__emoji')).toHaveText(HEART);
  // One reactor, and the chat knows two participants: one small avatar.
  await expect(badge(page, ASSISTANT_TEXT).locator('.reaction-badge__avatar img')).toHaveCount(1);
  await expect(page.getByRole('status').filter({ hasText: 'You reacted' })).toHaveText(
    `You reacted ${HEART}`,
  );
  // A double tap is not two taps, nor a long press.
  await expect(reactionPopup(page)).toHaveCount(0);

  await page.waitForTimeout(400);
  // The centre is measured again for each gesture, since a badge that comes or goes can move the
  // message.
  await doubleTap(cdp, await centreOf(target));
  await expect(badge(page, ASSISTANT_TEXT)).toHaveCount(0);

  // As above: the message, drawn anew, has settled where it stands before it is tapped again.
  await page.waitForTimeout(400);
  await doubleTap(cdp, await centreOf(target));
  await expect(badge(page, ASSISTANT_TEXT)).toHaveCount(1);
  await longPress(cdp, await centreOf(target));
  await reactionPopup(page).getByRole('button', { name: '😂' }).tap();
  await expect(reactionPopup(page)).toHaveCount(0);
  await expect(badge(page, ASSISTANT_TEXT).locator('.reaction-badge__emoji')).toHaveText('😂');
  // Replacing leaves one emoji and one user id, not two of each: the heart stored for user '1'
  // gives way to 😂.
  await expect
    .poll(() => storedReaction(page, 'bot-1'))
    .toEqual({ reactions: ['😂'], reactedUserIds: ['1'] });
});

test('reactions are kept: the stored entry holds them after a reload, in the stored form', async ({
  page,
}) => {
  const seeded = twoMessages();
  await openChat(page, { SENT_MSG_LIST: seeded });
  const cdp = await page.context().newCDPSession(page);
  await doubleTap(cdp, await centreOf(content(page, OWN_TEXT)));
  await expect(badge(page, OWN_TEXT)).toHaveCount(1);
  // Only the reaction of that one entry changed; the other entry is as it was.
  const reacted = seeded[0].replace(
    '"reaction":{"reactions":[],"reactedUserIds":[]}',
    `"reaction":{"reactions":["${HEART}"],"reactedUserIds":["1"]}`,
  );
  // Whole strings are compared, so key order and spacing count as well as values. The user's own
  // message is the first entry, the assistant's the second.
  await expect.poll(() => readTranscript(page)).toEqual([reacted, seeded[1]]);

  // The reload drops what the page held in memory, so the badge seen next has been rebuilt from
  // the stored entry.
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(badge(page, OWN_TEXT).locator('.reaction-badge__emoji')).toHaveText(HEART);
  await expect(badge(page, ASSISTANT_TEXT)).toHaveCount(0);
});

test('a reaction on a message still awaiting its answer is stored with it', async ({ page }) => {
  const cdp = await open(page);
  const release = await holdAnswers(page);
  await field(page).fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).tap();
  // The list scrolls to the new message 300 ms after the send, over 300 ms: tap it once it stands.
  await page.waitForTimeout(700);
  await doubleTap(cdp, await centreOf(content(page, 'Are you there?')));
  await expect(badge(page, 'Are you there?')).toHaveCount(1);
  release();
  await expect(page.locator('.text-message')).toHaveCount(4);
  await expect
    .poll(async () => ((await readTranscript(page)) as string[]).map((e) => JSON.parse(e)))
    .toContainEqual(
      expect.objectContaining({
        message: 'Are you there?',
        reaction: { reactions: [HEART], reactedUserIds: ['1'] },
      }),
    );
});

// A reaction makes the message's bubble start afresh, and the list, kept to its end, moves it up
// by the badge's height: the badge is then where the finger lifted, and the browser's click of
// the second tap lands on it.
test('a double tap whose badge comes in under the finger does not open the sheet of who reacted', async ({
  page,
}) => {
  await openChat(page, {
    SENT_MSG_LIST: [...twoMessages(), storedMessage('And the wind?', '1', minutesAgo(0), 'own-2')],
  });
  const cdp = await page.context().newCDPSession(page);
  const box = await content(page, ASSISTANT_TEXT).boundingBox();
  if (!box) throw new Error('the message is not on the screen');
  // The point is kept, not measured again, because the last check asks what lies under the
  // finger's old position once the message has moved. A box at x 60, y 400 and 40 high gives (90,
  // 420).
  const at = { x: box.x + 30, y: box.y + box.height / 2 };
  await doubleTap(cdp, at);
  await expect(badge(page, ASSISTANT_TEXT)).toHaveCount(1);
  // A count of zero passes at once, so the pause gives a late click time to open the sheet before
  // its absence is checked.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog', { name: 'Who reacted' })).toHaveCount(0);
  // What makes the case: the badge is where the finger lifted.
  expect(
    await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.reaction-badge'), at),
  ).toBe(true);
});

test('the badge opens the sheet of who reacted with what', async ({ page }) => {
  const cdp = await open(page);
  await doubleTap(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await badge(page, ASSISTANT_TEXT).tap();
  const sheet = page.getByRole('dialog', { name: 'Who reacted' });
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  await expect(sheet.getByRole('listitem')).toContainText('Human');
  await expect(sheet.getByRole('listitem')).toContainText(HEART);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('the picker loads only when "+" is pressed; closing it picks nothing and leaves the popup; a pick reacts', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listening starts before the chat opens, so a picker script fetched during startup would be
  // counted and fail the first check.
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  const cdp = await open(page);
  await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await expect(reactionPopup(page)).toBeVisible();
  expect(scripts.filter((s) => s.includes('emoji_panel'))).toEqual([]);

  await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
  // Once an emoji is drawn the picker's script has been requested, so the count that follows is
  // not taken too early.
  await expect(picker(page).locator('[data-epr-part="emoji"]').first()).toBeVisible();
  expect(scripts.filter((s) => s.includes('emoji_panel'))).toHaveLength(1);
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
  await expect(reactionPopup(page)).toBeVisible();
  await expect(badge(page, ASSISTANT_TEXT)).toHaveCount(0);

  await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
  const first = picker(page).locator('[data-epr-part="emoji"]').first();
  // The emoji is read before the tap because the picker closes on a pick. The test thus holds for
  // whichever emoji the picker puts first.
  const chosen = (await first.textContent()) ?? '';
  expect(chosen).not.toBe('');
  await first.tap();
  await expect(picker(page)).toHaveCount(0);
  await expect(reactionPopup(page)).toHaveCount(0);
  await expect(badge(page, ASSISTANT_TEXT).locator('.reaction-badge__emoji')).toHaveText(chosen);
});

test('"More" offers "Copy", which puts the text on the clipboard and says so', async ({ page, context }) => {
  // Reading the clipboard back from page script needs this permission; the grant keeps the browser
  // from refusing or asking.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const cdp = await open(page);
  await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await replyBar(page).getByRole('button', { name: 'More' }).tap();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Copy' }).tap();
  await expect(page.getByText('Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ASSISTANT_TEXT);

  // The popups close as the sheet opens; the back button then closes the sheet, and only it.
  await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await replyBar(page).getByRole('button', { name: 'More' }).tap();
  await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
  // The heading checked below shows that this step back was spent on the sheet and did not leave
  // the chat.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'More' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
});

test('from the keyboard: Shift+F10 opens the popups, Tab goes round them, Escape gives the focus back', async ({
  page,
}) => {
  await openChat(page, { SENT_MSG_LIST: twoMessages() });
  const message = bubble(page, ASSISTANT_TEXT).locator('.message-view__content');
  // From the list, Tab goes to one message after the other.
  await page.getByRole('log', { name: 'Messages' }).focus();
  // The first Tab reaches the user's own message, the second the assistant's.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(message).toBeFocused();
  // A message focused from the keyboard shows its time, as the drag does for every message.
  await expect(bubble(page, ASSISTANT_TEXT).locator('.message-time')).toHaveCSS('opacity', '1');
  await expect(bubble(page, OWN_TEXT).locator('.message-time')).toHaveCSS('opacity', '0');
  const row = (text: string) => bubble(page, text).locator('.chat-bubble__row');
  // The focused row is shifted, so its computed transform is a matrix; the other row stays at
  // 'none'.
  await expect(row(ASSISTANT_TEXT)).not.toHaveCSS('transform', 'none');
  await expect(row(OWN_TEXT)).toHaveCSS('transform', 'none');
  await page.keyboard.press('Shift+F10');
  const quick = reactionPopup(page).getByRole('button');
  await expect(quick.first()).toBeFocused();
  // Six emoji and "+", then Reply and More, then round again.
  for (let i = 0; i < 9; i++) await page.keyboard.press('Tab');
  // Seven buttons and two make nine stops, so the ninth Tab is back at the start. This count
  // belongs to the assistant's message: the bar of the user's own message has a third button,
  // Unsend.
  await expect(quick.first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(replyBar(page).getByRole('button', { name: 'More' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(reactionPopup(page)).toHaveCount(0);
  await expect(message).toBeFocused();

  await page.keyboard.press('ContextMenu');
  await expect(quick.first()).toBeFocused();
  // Focus is on the first quick emoji, the heart, so Enter picks it without any further movement.
  await page.keyboard.press('Enter');
  await expect(badge(page, ASSISTANT_TEXT)).toHaveCount(1);
  await expect(page.getByRole('status').filter({ hasText: 'You reacted' })).toHaveText(
    `You reacted ${HEART}`,
  );
  // The reaction rebuilds the bubble, so the element that had the focus may be gone. The locator
  // is built again and must find the focus on the message now shown.
  await expect(bubble(page, ASSISTANT_TEXT).locator('.message-view__content')).toBeFocused();
});

test('the "Message actions" button opens the popups; the back button closes the picker, then them, and stays in the chat', async ({
  page,
}) => {
  await openChat(page, { SENT_MSG_LIST: twoMessages() });
  // The click is dispatched on the element itself, without the visibility and position checks that
  // tap() makes first.
  await bubble(page, OWN_TEXT)
    .getByRole('button', { name: 'Message actions' })
    .evaluate((b: HTMLElement) => b.click());
  await expect(replyBar(page).getByRole('button')).toHaveText(['Reply', 'Unsend', 'More']);
  // The back button closes what opened last: the picker first, then the popups.
  await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
  await expect(picker(page)).toBeVisible();
  // Three steps back are taken in all: the first closes the picker, the second the popups, and the
  // third leaves the chat for the start screen.
  await page.goBack();
  await expect(picker(page)).toHaveCount(0);
  await expect(reactionPopup(page)).toBeVisible();
  await page.goBack();
  await expect(reactionPopup(page)).toHaveCount(0);
  await expect(replyBar(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
});

test('when the popups’ script could not be fetched, a long press fetches it again and opens them', async ({
  page,
}) => {
  // Refused for as long as the chat asks on its own: home's fetch ahead of the chat, and the
  // chat's own once it is built, which the console reports.
  let refusing = true;
  let requests = 0;
  await page.route('**/assets/on_demand_views-*.js', (route) => {
    requests++;
    return refusing ? route.abort('connectionreset') : route.continue();
  });
  const failed = page.waitForEvent('console', (message) =>
    message.text().startsWith('The views of images, voice and popups could not be loaded'),
  );
  const cdp = await open(page);
  await failed;
  refusing = false;
  const asked = requests;
  await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await expect(reactionPopup(page)).toBeVisible();
  await expect(replyBar(page)).toBeVisible();
  // The press asked the server anew, whatever the engine kept of the failures.
  expect(requests).toBeGreaterThan(asked);
});
