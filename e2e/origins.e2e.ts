import { expect, type Page, test } from '@playwright/test';
import { E2E_TOKEN } from '../scripts/test_support/e2e_env.mjs';
import { CHROMIUM_ARGS } from '../scripts/tools/chromium.mjs';
import { startServerNamingPort } from './own_server';
import { field, openAsReturningUser, openChat } from './support';
import { centreOf, longPress } from './touch';
import { ASSISTANT_TEXT, content, replyBar, twoMessages } from './two_messages';

const port = Number(process.env.E2E_PORT ?? 8799);

/** Opens the chat, sends a message and waits for the answer; every uncaught page error fails. */
async function sendAndGetAnswer(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await openAsReturningUser(page);
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  const origin = new URL(page.url()).origin;
  const answered = page.waitForResponse((r) => r.url().startsWith(`${origin}/tweet/${E2E_TOKEN}/`));
  await field(page).fill('Hello');
  await page.getByRole('button', { name: 'Send' }).tap();
  const reply = await answered;
  expect(reply.status()).toBe(200);
  const { message } = await reply.json();
  await expect(page.locator('.chat-bubble').filter({ hasText: message })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'ERROR' })).toHaveCount(0);
  expect(errors).toEqual([]);
}

// talvo.test is one more name of this machine's loopback; every other name still resolves nowhere.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--host-resolver-rules=')),
      '--host-resolver-rules=MAP talvo.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  },
});

test.describe('under a host name that is not localhost, over plain http', () => {
  test.use({ baseURL: `http://talvo.test:${port}` });

  test('the chat opens and a message is answered by the server it came from', async ({ page }) => {
    await sendAndGetAnswer(page);
  });

  test('"Copy" puts the text on the clipboard, though such a page has no clipboard API', async ({
    page,
    context,
  }) => {
    await openChat(page, { SENT_MSG_LIST: twoMessages() });
    expect(await page.evaluate(() => window.isSecureContext || 'clipboard' in navigator)).toBe(false);
    await longPress(await context.newCDPSession(page), await centreOf(content(page, ASSISTANT_TEXT)));
    await replyBar(page).getByRole('button', { name: 'More' }).tap();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Copy' }).tap();
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    // Read back by a page of a secure origin, which may read it.
    const reader = await context.newPage();
    await context.grantPermissions(['clipboard-read'], { origin: `http://127.0.0.1:${port}` });
    await reader.goto(`http://127.0.0.1:${port}/healthz`);
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(ASSISTANT_TEXT);
  });
});

// Two names for the loopback, yet two origins: a server address fixed to one would be cross-origin
// under the other.
for (const host of ['localhost', '127.0.0.1']) {
  test.describe(`opened as ${host}`, () => {
    test.use({ baseURL: `http://${host}:${port}` });

    test('a message is answered by the server it came from', async ({ page }) => {
      await sendAndGetAnswer(page);
    });
  });
}

test('the page policy lets the app reach the configured servers and no other origin', async ({ page }) => {
  // One server under two origins: its pages come from 127.0.0.1, its listed conversation server
  // is itself under localhost, a cross-origin fetch its CORS setting allows.
  const { port: own, ...server } = await startServerNamingPort((at) => ({
    TALVO_SERVERS: JSON.stringify([`http://localhost:${at}/tweet/`]),
    TALVO_CORS_ORIGINS: `http://127.0.0.1:${at}`,
  }));
  try {
    await page.goto(`http://127.0.0.1:${own}/terms.html`);
    const outcome = await page.evaluate(
      async ({ listed, unlisted, token }) => {
        const refused: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => refused.push(e.blockedURI));
        const post = (base: string) =>
          fetch(`${base}/tweet/${token}/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ msg: 'Hello', cid: null, pid: null }),
          }).then(
            async (r) => `${r.status} ${typeof (await r.json()).message}`,
            (e: unknown) => String(e),
          );
        const results = { listed: await post(listed), unlisted: await Promise.all(unlisted.map(post)) };
        // The violation reports are queued after the failed fetches settle.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { ...results, refused };
      },
      {
        listed: `http://localhost:${own}`,
        unlisted: [`http://localhost:${port}`, `http://127.0.0.2:${own}`],
        token: E2E_TOKEN,
      },
    );
    expect(outcome.listed).toBe('200 string');
    expect(outcome.unlisted).toEqual(['TypeError: Failed to fetch', 'TypeError: Failed to fetch']);
    expect(outcome.refused.sort()).toEqual(
      [`http://localhost:${port}/tweet/${E2E_TOKEN}/`, `http://127.0.0.2:${own}/tweet/${E2E_TOKEN}/`].sort(),
    );
  } finally {
    server.stop();
  }
});
