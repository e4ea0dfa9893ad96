import { test as base, expect, type Page } from '@playwright/test';
import { onFixtureSite } from './fixture_site';
import { openAsReturningUser } from './support';

// The phone shells' system font scale on the root, which every size in rem follows. The phone OS
// cannot run here: what the Android shell hands over is played by an object on the page, and the
// body text style iOS sizes by its content size category by a style on the probe.

const rootSize = (page: Page) =>
  page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));

/** The Android shell's object: its scale is `window.systemFontScale`, which a test may change. */
const androidShell = (page: Page, scale: unknown) =>
  page.addInitScript((scale) => {
    const shell = window as unknown as { systemFontScale: unknown };
    shell.systemFontScale = scale;
    Object.assign(window, { talvoShell: { fontScale: () => shell.systemFontScale } });
  }, scale);

const systemChanges = (page: Page, scale: unknown) =>
  page.evaluate((scale) => {
    Object.assign(window, { systemFontScale: scale });
    dispatchEvent(new Event('talvofontscale'));
  }, scale);

base.describe('in the Android shell', () => {
  base(
    'the app opens at the system font scale and follows its changes without reloading',
    async ({ page }) => {
      await androidShell(page, 1.3);
      await openAsReturningUser(page);
      await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
      expect(await rootSize(page)).toBeCloseTo(20.8, 2);
      // The sizes in rem follow: the body's 14 at the default.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('18.2px');

      await page.evaluate(() => Object.assign(window, { unreloaded: true }));
      await systemChanges(page, 2);
      expect(await rootSize(page)).toBe(32);
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
      await systemChanges(page, 1);
      expect(await rootSize(page)).toBe(16);
      expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('');
      expect(await page.evaluate(() => 'unreloaded' in window)).toBe(true);
    },
  );

  for (const scale of [0, Number.NaN, 9, '1.5', null]) {
    base(
      `a scale of ${String(scale)} is said on the console and leaves the text size as it is`,
      async ({ page }) => {
        const warnings: string[] = [];
        page.on('console', (m) => m.text().startsWith('The system font scale') && warnings.push(m.text()));
        await androidShell(page, 1.5);
        await openAsReturningUser(page);
        await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
        await systemChanges(page, scale);
        expect(await rootSize(page)).toBe(24);
        expect(warnings).toEqual([
          `The system font scale ${String(scale)} cannot be followed: the text keeps its size.`,
        ]);
      },
    );
  }
});

const test = onFixtureSite('font_scale_fixture');

/** The body text style at a size, as iOS would give it at one content size category. */
const bodyTextAt = (px: number) => `.system-body-text { font-size: ${px}px !important; }`;

test.describe('in the iOS shell', () => {
  test('the root follows the body text style against its 17 at the default, at start and on a change', async ({
    page,
  }) => {
    // Accessibility Large (33) from the start, then Large (the default) and Extra Small (14).
    await page.route('/', async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        '</head>',
        `<style id="system">${bodyTextAt(33)}</style></head>`,
      );
      await route.fulfill({ response, body: html });
    });
    await page.goto('/');
    await expect.poll(() => rootSize(page)).toBeCloseTo((16 * 33) / 17, 2);
    for (const [body, root] of [
      [17, 16],
      [14, (16 * 14) / 17],
    ]) {
      await page.evaluate((css) => {
        (document.getElementById('system') as HTMLStyleElement).textContent = css;
      }, bodyTextAt(body));
      await expect.poll(() => rootSize(page)).toBeCloseTo(root, 2);
    }
  });

  test('without a body text style the probe’s own 17 leaves the root as it is', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.system-body-text')).toBeAttached();
    expect(await rootSize(page)).toBe(16);
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('');
  });
});
