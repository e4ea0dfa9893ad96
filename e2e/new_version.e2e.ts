import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { entryOf, type OwnBuild, ownBuild } from './own_build';
import { startServer } from './own_server';
import { field, holdAnswers, openChat, openInstalled } from './support';
import { centreOf, longPress } from './touch';
import { ASSISTANT_TEXT, content, reactionPopup, twoMessages } from './two_messages';

// A new version deployed while the app is open: the run's build is the old one, and a second build
// of the same code with another setting is the new one. Each test has a server of its own, as a
// deploy replaces the files it serves.

interface Site {
  origin: string;
  /** Replaces the served files with the build's, as a deploy does. */
  deploy(build: OwnBuild): void;
}

const test = base.extend<{ site: Site }, { newVersion: OwnBuild }>({
  newVersion: [
    // biome-ignore lint/correctness/noEmptyPattern: the build needs no other fixture
    async ({}, use) => {
      const build = ownBuild({ TALVO_TERMS_URL: 'https://terms.talvo.test/new-terms' });
      await use(build);
      build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  site: async ({ newVersion }, use) => {
    const live = mkdtempSync(join(tmpdir(), 'talvo-live-'));
    cpSync(process.env.E2E_STATIC_DIR ?? '.e2e-dist', live, { recursive: true });
    // A different new version from the run's build, or the test shows nothing.
    expect(newVersion.entry).not.toBe(entryOf(live));
    const server = await startServer({ TALVO_STATIC_DIR: live });
    await use({
      origin: server.origin,
      deploy(build) {
        for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true });
        cpSync(build.dir, live, { recursive: true });
      },
    });
    server.stop();
    rmSync(live, { recursive: true, force: true });
  },
  baseURL: async ({ site }, use) => use(site.origin),
});

// One worker builds the new version once for all of them.
test.describe.configure({ mode: 'default' });

/** The build the page runs, by its start-up script; null while it is between two documents. */
const runningEntry = (page: Page) =>
  page
    .evaluate(() =>
      document.querySelector('script[type="module"][src]')?.getAttribute('src')?.replace('./', ''),
    )
    .catch(() => null);

/**
 * The app as the phone hides it. Headless Chromium keeps every page visible, so the page is told,
 * as the engine tells it: the state, then the event.
 */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** Whether a new version's worker is installed and waits. */
const newWorkerWaits = (page: Page) =>
  page
    .evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))
    .catch(() => false);

const startChat = (page: Page) => page.getByRole('button', { name: 'Start Chat' });

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a new version deployed while it is open takes over once it is hidden; the chat opens again with what was typed', async ({
    page,
    site,
    newVersion,
  }) => {
    await openInstalled(page);
    const oldVersion = await runningEntry(page);
    await startChat(page).tap();
    await field(page).fill('Half a thought');
    site.deploy(newVersion);
    await hide(page);
    await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(newVersion.entry);
    expect(oldVersion).not.toBe(newVersion.entry);
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await expect(field(page)).toHaveValue('Half a thought');
  });

  test('a new version found by a reload takes over as the app is next opened, as no reload did before', async ({
    page,
    site,
    newVersion,
  }) => {
    await openInstalled(page);
    site.deploy(newVersion);
    // The user's own reload finds the new version, which installs meanwhile.
    await page.reload();
    await expect
      .poll(async () => (await newWorkerWaits(page)) || (await runningEntry(page)) === newVersion.entry)
      .toBe(true);
    await page.reload();
    await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(newVersion.entry);
  });

  test('a new version found as the app is hidden waits for the answer awaited, then takes over', async ({
    page,
    site,
    newVersion,
  }) => {
    await openInstalled(page);
    await startChat(page).tap();
    const release = await holdAnswers(page);
    await field(page).fill('Are you still there?');
    await page.getByRole('button', { name: 'Send' }).tap();
    site.deploy(newVersion);
    await hide(page);
    // The new version is installed and waits; the page keeps the old one while the answer is out.
    await expect.poll(() => newWorkerWaits(page)).toBe(true);
    expect(await runningEntry(page)).not.toBe(newVersion.entry);
    release();
    await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(newVersion.entry);
    // The answer came before the reload: the chat shows the question and it.
    await expect(page.locator('.chat-bubble')).toHaveCount(3);
    await expect(page.locator('.chat-bubble').filter({ hasText: 'Are you still there?' })).toBeVisible();
  });
});

test('a page of the old version whose code is gone from the server reloads into the new one; the chat opens again with what was typed', async ({
  page,
  site,
  newVersion,
}) => {
  await openChat(page, { SENT_MSG_LIST: twoMessages() });
  await field(page).fill('Half a thought');
  const cdp = await page.context().newCDPSession(page);
  await longPress(cdp, await centreOf(content(page, ASSISTANT_TEXT)));
  await expect(reactionPopup(page)).toBeVisible();
  site.deploy(newVersion);
  // The picker's code, never loaded yet, is not on the server any more.
  await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
  await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(newVersion.entry);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(field(page)).toHaveValue('Half a thought');
});
