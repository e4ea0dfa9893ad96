/*
 * Makes the scripts of the emoji picker and the voice player fail on their way in, then checks
 * that the user can still get to them. The refusal is installed before the chat opens, so that it
 * meets the first fetch. A test then notes the request count at the failure, takes the user's next
 * step and expects both a working feature and a higher count.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { toneWav } from './media_files';
import { refuseRequests } from './refused_requests';
import { chatSettled, field, openChat, wcagViolations } from './support';
import { centreOf, longPress } from './touch';
import { ASSISTANT_TEXT, content, minutesAgo, reactionPopup, twoMessages } from './two_messages';

// The code that comes on demand, asked for again after it failed to come. Chromium 150 keeps a
// failed module fetch and fails every later import of that address at once, without a request;
// the counted requests show each retry asking the network anew.

const picker = (page: Page) => page.getByRole('dialog', { name: 'Emoji' });
/**
 * One visible emoji is proof enough that the picker's script arrived and ran; the sheet itself
 * also shows when it did not.
 */
const emoji = (page: Page) => picker(page).locator('[data-epr-part="emoji"]').first();

/**
 * A long press on the assistant's message brings up the reaction popup, whose "More emoji" button
 * opens the sheet.
 */
async function openPicker(page: Page, cdp: CDPSession) {
  await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
}

test('when the emoji picker’s script could not be fetched, its sheet says so and “Try again” fetches it again', async ({
  page,
}) => {
  const requests = await refuseRequests(page, '**/assets/emoji_panel-*.js');
  await openChat(page, { SENT_MSG_LIST: twoMessages() });
  const cdp = await page.context().newCDPSession(page);
  await openPicker(page, cdp);
  await expect(picker(page).getByRole('alert')).toHaveText(/The emoji could not be loaded/);
  // The failure notice is checked for accessibility too, while it is still on screen.
  expect(await wcagViolations(page)).toEqual([]);
  const asked = requests();
  await picker(page).getByRole('button', { name: 'Try again' }).tap();
  await expect(emoji(page)).toBeVisible();
  await expect(picker(page).getByRole('alert')).toHaveCount(0);
  expect(requests()).toBeGreaterThan(asked);
});

test('when the voice player’s script could not be fetched, the voice message plays once the chat is opened again', async ({
  page,
  baseURL,
}) => {
  // The sound itself is served without trouble, so "Voice message unavailable" can come from the
  // missing script alone.
  await page.route('**/e2e-media/tone.wav', (route) =>
    route.fulfill({ body: toneWav(2), contentType: 'audio/wav' }),
  );
  const requests = await refuseRequests(page, '**/assets/wavesurfer*.js');
  const voice = entry(
    `${baseURL}/e2e-media/tone.wav`,
    '2',
    minutesAgo(1),
    'voice-1',
    {},
    { messageType: 'voice' },
  );
  await openChat(page, { SENT_MSG_LIST: [voice] });
  await expect(page.getByText('Voice message unavailable')).toBeVisible();
  const asked = requests();
  // There is no retry button for a voice message here: leaving the chat and entering it again is
  // what sets off the new fetch.
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByRole('button', { name: 'Play voice message' })).toBeEnabled();
  expect(requests()).toBeGreaterThan(asked);
});

test('when the engine will not take the picker’s script that did arrive, the app reloads into the chat with what was typed; the picker then opens', async ({
  page,
}) => {
  // The loader's own fetch comes through; the engine's import of the file is refused once.
  const requests = await refuseRequests(page, '**/assets/emoji_panel-*.js', 1, (kind) => kind === 'script');
  await openChat(page, { SENT_MSG_LIST: twoMessages() });
  await field(page).fill('Half a thought');
  const cdp = await page.context().newCDPSession(page);
  // Set up before the picker is opened, since opening it is what leads to the reload.
  const reloaded = page.waitForEvent('load');
  await openPicker(page, cdp);
  await reloaded;
  await chatSettled(page);
  // The typed text was never sent, so it must have outlived the reload by some other way than the
  // transcript.
  await expect(field(page)).toHaveValue('Half a thought');
  const asked = requests();
  await openPicker(page, await page.context().newCDPSession(page));
  await expect(emoji(page)).toBeVisible();
  // The count was taken after the reload, so the rise belongs to the second opening.
  expect(requests()).toBeGreaterThan(asked);
});
