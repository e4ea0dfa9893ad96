/*
 * Checks what the service worker keeps and what the app can do with it once the network is gone.
 * The tests follow one path: open the app online so that the worker can fill its caches, read the
 * kept addresses, then cut the network and reload or fetch again. The order matters, because after
 * the cut nothing new can be fetched and whatever appears must have been kept before. The last
 * test asks the browser itself whether the manifest and its icons are fit for installing.
 */
import { expect, type Page, test } from '@playwright/test';
import { chatSettled, field, openAsReturningUser, openInstalled, readTranscript } from './support';
import { centreOf, longPress } from './touch';
import { ASSISTANT_TEXT, content, reactionPopup, twoMessages } from './two_messages';

// The other tests keep the service worker out of the way; these are about it.
test.use({ serviceWorkers: 'allow' });

const startChat = (page: Page) => page.getByRole('button', { name: 'Start Chat' });

/** No network at all: the page's requests and the service worker's own fail. */
async function cutNetwork(page: Page) {
  // The route is set on the context and not on the page, because a page's own routes do not see
  // the requests a service worker makes.
  await page.context().setOffline(true);
  await page.context().route('**/*', (route) => route.abort('internetdisconnected'));
}

/** Every address the service worker has kept, in any of its caches. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Caches are gathered into one list of paths without origin or query, so `/preview?url=…`
    // would appear as `/preview`. A path held by two caches would be listed twice, which the
    // checks on length would notice.
    const kept: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    return kept;
  });

test('without a network the installed app opens, its chat too, and a send shows the app’s error', async ({
  page,
}) => {
  await openInstalled(page);
  await cutNetwork(page);
  await page.reload();
  await expect(startChat(page)).toBeVisible();
  const card = page.locator('.home__card-picture');
  // `complete` also becomes true for a picture that failed to load, so the natural width is
  // checked next: it is 0 for a broken one.
  await expect(card).toHaveJSProperty('complete', true);
  expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await startChat(page).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  await field(page).fill('Anyone there?');
  await page.getByRole('button', { name: 'Send' }).tap();
  const alert = page.getByRole('dialog', { name: 'ERROR' });
  await expect(alert).toContainText('An error occurred in Talvo.');
  await alert.getByRole('button', { name: 'OK' }).tap();
  // The failed text is back in the field to be sent again, and the transcript still has its one
  // entry, so the failed send has not been stored.
  await expect(field(page)).toHaveValue('Anyone there?');
  expect(await readTranscript(page)).toHaveLength(1);
});

test('answers and link previews are never kept: online they come from the server, offline they fail', async ({
  page,
}) => {
  await openInstalled(page);
  await startChat(page).tap();
  await field(page).fill('Are you kept?');
  await page.getByRole('button', { name: 'Send' }).tap();
  // Waits for the answer's exchange to be drawn before the caches are read; otherwise an answer
  // could be missing from them merely because it had not arrived. The preview request below
  // swallows its own failure, as what counts is whether it was kept.
  await expect(page.locator('.chat-bubble')).toHaveCount(3);
  await page.evaluate(() => fetch('./preview?url=https%3A%2F%2Fexample.test%2F').catch(() => null));

  const kept = await keptAddresses(page);
  // Shows that the caches have been filled, without which the empty result below would prove
  // nothing.
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => path.includes('/tweet/') || path.includes('/preview'))).toEqual([]);

  await cutNetwork(page);
  // `fetch` rejects only when no response comes at all. An error page, such as a 503 made up by
  // the worker, would read "answered 503" and fail the test, so "failed" means that nothing
  // replied.
  const offline = await page.evaluate(async () =>
    Promise.all(
      ['./preview?url=https%3A%2F%2Fexample.test%2F', './tweet/e2eTok42/'].map((address) =>
        fetch(address, { method: address.includes('tweet') ? 'POST' : 'GET' }).then(
          (response) => `answered ${response.status}`,
          () => 'failed',
        ),
      ),
    ),
  );
  expect(offline).toEqual(['failed', 'failed']);
  // Opened as a page, neither address is answered with the app.
  await expect(page.goto('/preview?url=https%3A%2F%2Fexample.test%2F')).rejects.toThrow(/ERR_/);
});

const PICTURE = /\.(avif|webp|png|jpe?g)$/;
/** A picture file's form: its density and format (`@3x…avif`), or `fallback` for a file that has no other. */
const formOf = (path: string) => {
  const form = /(@[123]x)-[\w-]+(\.\w+)$/.exec(path);
  return form ? `${form[1]}${form[2]}` : 'fallback';
};
/** The artwork's name from a built file's path: top_card from /assets/top_card@2x-Ab12.avif. */
const artworkOf = (path: string) => /([a-z_\d]+?)(@[123]x)?-[\w-]+\.\w+$/.exec(path)?.[1];

test('installing keeps each picture in the one form this device draws, those not drawn yet too, and no emoji panel; offline they all show', async ({
  page,
}) => {
  await openAsReturningUser(page);
  const card = page.locator('.home__card-picture');
  await expect(card).toHaveJSProperty('complete', true);
  // `currentSrc` is the file the browser chose for this screen and its formats, and it is settled
  // once the picture has loaded. The kept files are measured against that choice, so no density or
  // format is fixed in the test.
  const drawnForm = formOf(new URL(await card.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname);
  expect(drawnForm).toMatch(/^@[123]x\.(avif|webp)$/);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The drawer's icons have not been drawn: the page named them.
  await expect
    .poll(async () => (await keptAddresses(page)).filter((path) => path.includes('setting_icon_')))
    .toHaveLength(2);
  // Read after the wait for the drawer's icons, since the worker may still be adding pictures
  // until then.
  const pictures = (await keptAddresses(page)).filter((path) => PICTURE.test(path));
  // One form of each, and the chat's avatar, which comes in one form alone.
  expect(new Set(pictures.map(formOf))).toEqual(new Set([drawnForm, 'fallback']));
  expect(pictures.filter((path) => formOf(path) === 'fallback').map(artworkOf)).toEqual(['ai_headimg']);
  expect(new Set(pictures.map(artworkOf)).size).toBe(pictures.length);
  expect((await keptAddresses(page)).filter((path) => path.includes('emoji_panel'))).toEqual([]);

  // Not one visit under the worker before the network goes.
  await cutNetwork(page);
  await page.reload();
  await expect(startChat(page)).toBeVisible();
  // `all()` takes what is there without waiting, so Start Chat is awaited before it here, and the
  // count of two before it in the drawer.
  for (const img of await page.locator('.home img').all()) {
    await expect(img).toHaveJSProperty('complete', true);
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  }
  await page.getByRole('button', { name: 'Settings' }).tap();
  const icons = page.locator('.settings-drawer img');
  await expect(icons).toHaveCount(2);
  for (const img of await icons.all()) {
    await expect(img).toHaveJSProperty('complete', true);
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  }
});

test('the emoji panel is kept once first opened: a refusal is not kept and is asked for again, and then it opens without a network', async ({
  page,
  context,
}) => {
  await openInstalled(page, { SENT_MSG_LIST: twoMessages() });
  // The worker's own request for the panel is refused once.
  let asked = 0;
  // Only the first request is aborted; later ones go through to the server. The count also lets
  // the test prove that a second request was made.
  await context.route('**/assets/emoji_panel-*.js', (route) => {
    asked += 1;
    return asked === 1 ? route.abort('connectionreset') : route.continue();
  });
  const picker = page.getByRole('dialog', { name: 'Emoji' });
  // Goes the way a user does: a long press on the assistant's message, then "More emoji" in the
  // popup. It is used again after the reload, so it has to start from a settled chat.
  const openPicker = async () => {
    await longPress(await context.newCDPSession(page), await centreOf(content(page, ASSISTANT_TEXT)));
    await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
  };
  await startChat(page).tap();
  await chatSettled(page);
  await openPicker();
  await expect(picker.getByRole('alert')).toHaveText(/The emoji could not be loaded/);
  // Were the refusal kept, trying again would meet the same failure from the cache.
  expect((await keptAddresses(page)).filter((path) => path.includes('emoji_panel'))).toEqual([]);
  await picker.getByRole('button', { name: 'Try again' }).tap();
  await expect(picker.locator('[data-epr-part="emoji"]').first()).toBeVisible();
  expect(asked).toBeGreaterThan(1);
  expect((await keptAddresses(page)).filter((path) => path.includes('emoji_panel'))).toHaveLength(1);

  // Takes the counting handler away, leaving `cutNetwork`'s as the one that decides.
  await context.unrouteAll();
  await cutNetwork(page);
  // The reload throws away the panel's code already loaded in the page, so the picker can open now
  // only from what the worker kept.
  await page.reload();
  await startChat(page).tap();
  await chatSettled(page);
  await openPicker();
  await expect(picker.locator('[data-epr-part="emoji"]').first()).toBeVisible();
});

test('the browser finds the manifest’s icons fit to install the app with', async ({ page, context }) => {
  await openInstalled(page);
  const cdp = await context.newCDPSession(page);
  // These are the errors found while reading the manifest itself; whether the icons can be used is
  // asked separately below.
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  // Other reasons not to offer an install (a test's private window) are the engine's own.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Only the error names that mention an icon are kept, and as a list, so a failure shows which
  // ones they were.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id.includes('icon'))).toEqual([]);
});
