import { expect, type Page, test } from '@playwright/test';
import { field, openInstalled, readTranscript } from './support';

// The other tests keep the service worker out of the way; these are about it.
test.use({ serviceWorkers: 'allow' });

const startChat = (page: Page) => page.getByRole('button', { name: 'Start Chat' });

/** No network at all: the page's requests and the service worker's own fail. */
async function cutNetwork(page: Page) {
  await page.context().setOffline(true);
  await page.context().route('**/*', (route) => route.abort('internetdisconnected'));
}

/** Every address the service worker has kept, in any of its caches. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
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
  await expect(card).toHaveJSProperty('complete', true);
  expect(await card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await startChat(page).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  await field(page).fill('Anyone there?');
  await page.getByRole('button', { name: 'Send' }).tap();
  const alert = page.getByRole('dialog', { name: 'ERROR' });
  await expect(alert).toContainText('An error occurred in Talvo.');
  await alert.getByRole('button', { name: 'OK' }).tap();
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
  await expect(page.locator('.chat-bubble')).toHaveCount(3);
  await page.evaluate(() => fetch('./preview?url=https%3A%2F%2Fexample.test%2F').catch(() => null));

  const kept = await keptAddresses(page);
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => path.includes('/tweet/') || path.includes('/preview'))).toEqual([]);

  await cutNetwork(page);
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
