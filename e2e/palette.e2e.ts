import { expect, type Page, test } from '@playwright/test';
import { openAsReturningUser } from './support';

// The chat opens in the system's appearance until the user picks a palette with the toggle; their
// pick holds from then on, across visits and runs.

const LIGHT = 'rgb(255, 255, 255)';
const DARK = 'rgb(39, 35, 54)';
const view = (page: Page) => page.locator('.chat-view');

async function startChat(page: Page) {
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
}

for (const [system, opens, other] of [
  ['dark', DARK, LIGHT],
  ['light', LIGHT, DARK],
] as const) {
  test(`under a ${system} system the chat opens ${system}, and a choice made with the toggle is kept`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: system });
    await openAsReturningUser(page);
    await startChat(page);
    await expect(view(page)).toHaveCSS('background-color', opens);
    await page.getByRole('button', { name: system === 'dark' ? 'Light mode' : 'Dark mode' }).tap();
    await expect(view(page)).toHaveCSS('background-color', other);

    // Back home and in again, then a new run: the choice holds.
    await page.getByRole('button', { name: 'Back' }).tap();
    await startChat(page);
    await expect(view(page)).toHaveCSS('background-color', other);
    await page.reload();
    await startChat(page);
    await expect(view(page)).toHaveCSS('background-color', other);
  });
}
