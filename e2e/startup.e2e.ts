/*
 * Opens the app with nothing stored and checks that the splash comes first and home follows. The
 * screens are recorded by an observer installed before the page's own scripts run, because the
 * splash may be gone before the test could look for it.
 */
import { expect, test } from '@playwright/test';

test('a first load shows the splash, then home', async ({ page }) => {
  // Record, from the very first frame on, what the body showed and in which order.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    new MutationObserver(() => {
      const startChat = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Start Chat');
      const now = document.querySelector('[data-testid="splash"]') ? 'splash' : startChat ? 'home' : '';
      // Many mutations on one screen add a single entry, yet a splash that came back after home
      // would add a third and fail the comparison.
      if (now && seen[seen.length - 1] !== now) seen.push(now);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
  expect(seen).toEqual(['splash', 'home']);
  await expect(page).toHaveTitle('Talvo');
});
