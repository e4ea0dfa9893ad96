import { test as base, expect } from '@playwright/test';
import { E2E_TOKEN } from '../scripts/test_support/e2e_env.mjs';
import { ownBuild } from './own_build';
import { startServer } from './own_server';
import { field, openAsReturningUser } from './support';

// A build with a cloud project, which a browser on macOS starts: its SDK comes on demand as the app
// starts. Nothing resolves here, so the SDK's own fetch of the operators' values fails and the
// registered defaults apply.

const test = base.extend<object, { site: string }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: the site needs no other fixture
    async ({}, use) => {
      const build = ownBuild({
        TALVO_FIREBASE_IOS_API_KEY: 'AIzaSyTestKeyForTheTalvoBrowserTests0000',
        TALVO_FIREBASE_MACOS_APP_ID: '1:123456789012:ios:0123456789abcdef012345',
        TALVO_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
        TALVO_FIREBASE_PROJECT_ID: 'talvo-tests',
        TALVO_FIREBASE_STORAGE_BUCKET: 'talvo-tests.appspot.com',
      });
      const server = await startServer({ TALVO_STATIC_DIR: build.dir });
      await use(server.origin);
      server.stop();
      build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ site }, use) => use(site),
});

test.use({
  userAgent:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
  isMobile: false,
  hasTouch: false,
});

test('when the cloud SDK’s scripts fail to come at start, the start asks for them again and a message is answered', async ({
  page,
}) => {
  // Each of the SDK's files is refused the first time.
  const asked = new Map<string, number>();
  await page.route('**/assets/index.esm-*.js', (route) => {
    const file = new URL(route.request().url()).pathname;
    const times = (asked.get(file) ?? 0) + 1;
    asked.set(file, times);
    return times === 1 ? route.abort('connectionreset') : route.continue();
  });
  await openAsReturningUser(page);
  await page.getByRole('button', { name: 'Start Chat' }).click();
  const answered = page.waitForResponse((r) => r.url().includes(`/tweet/${E2E_TOKEN}/`));
  await field(page).fill('Hello');
  await page.getByRole('button', { name: 'Send' }).click();
  expect((await answered).status()).toBe(200);
  await expect(page.locator('.chat-bubble')).toHaveCount(3);
  await expect(page.getByRole('dialog', { name: 'ERROR' })).toHaveCount(0);
  // Every file of the SDK was asked for again after its refusal.
  expect(asked.size).toBeGreaterThan(1);
  for (const [file, times] of asked) expect(times, file).toBeGreaterThan(1);
});
