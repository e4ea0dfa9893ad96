import { expect, type Page } from '@playwright/test';
import { chunkLoader } from '../scripts/build/chunk_loader_plugin.ts';
import type { Chunks } from './chunk_fixture/main';
import { onFixtureSite } from './fixture_site';
import { refuseRequests } from './refused_requests';

// The loader on a page of its own, built as the app is: two chunks loaded on demand that share a
// third. Chromium 150 keeps a failed module fetch and fails every later import of that address at
// once; a shared chunk that failed so would fail every chunk that imports it.

const test = onFixtureSite('chunk_fixture', [chunkLoader()]);

const loadFirst = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Chunks).loadFirst().then(
      () => 'loaded',
      () => 'failed',
    ),
  );

/** Both chunks load, and hold one and the same shared module. */
const bothShareOne = (page: Page) =>
  page.evaluate(async () => {
    const chunks = window as unknown as Chunks;
    const [first, second] = [await chunks.loadFirst(), await chunks.loadSecond()];
    return first.shared === second.shared;
  });

for (const [chunk, part] of [
  ['first', 'its own script'],
  ['shared', 'the chunk it imports'],
] as const) {
  test(`a chunk whose fetch of ${part} failed loads on the next try, with one shared module`, async ({
    page,
  }) => {
    const requests = await refuseRequests(page, `**/assets/${chunk}-*.js`);
    await page.goto('/');
    expect(await loadFirst(page)).toBe('failed');
    const asked = requests();
    expect(await bothShareOne(page)).toBe(true);
    expect(requests()).toBeGreaterThan(asked);
  });
}

test('when the engine will not take a shared chunk that did arrive, the page reloads and then loads it; failing again, it reloads no more', async ({
  page,
}) => {
  // The loader's own fetches come through; the engine's imports of the shared chunk are refused.
  const requests = await refuseRequests(page, '**/assets/shared-*.js', 2, (kind) => kind === 'script');
  await page.goto('/');
  const reloaded = page.waitForEvent('load');
  expect(await loadFirst(page)).toBe('failed');
  await reloaded;
  await page.evaluate(() => Object.assign(window, { reloadedOnce: true }));
  const said = page.waitForEvent('console', (message) => message.text().includes('even after a reload'));
  expect(await loadFirst(page)).toBe('failed');
  await said;
  expect(await page.evaluate(() => 'reloadedOnce' in window)).toBe(true);
  // A later page of the tab, as after the user's own reload, loads it.
  await page.reload();
  const asked = requests();
  expect(await bothShareOne(page)).toBe(true);
  expect(requests()).toBeGreaterThan(asked);
});
