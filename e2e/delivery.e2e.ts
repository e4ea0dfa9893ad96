import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Response, test } from '@playwright/test';
import { decodeGif } from '../src/widgets/gif_frames';
import { openAsReturningUser } from './support';

test('the browser gets the start-up script and styles compressed, and each tells its length', async ({
  page,
}) => {
  const answers: { url: string; encoding?: string; length?: string; vary?: string }[] = [];
  page.on('response', (response) => {
    const headers = response.headers();
    if (/\.(js|css)$/.test(response.url()))
      answers.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        length: headers['content-length'],
        vary: headers.vary,
      });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  expect(answers.length).toBeGreaterThan(1);
  for (const answer of answers) {
    expect(answer, answer.url).toMatchObject({
      encoding: expect.stringMatching(/^(br|gzip)$/),
      vary: 'Accept-Encoding',
      length: expect.stringMatching(/^\d+$/),
    });
  }
  // The bytes that came over the wire are the compressed file's, much fewer than the script's.
  const sizes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return { encoded: timing.encodedBodySize, decoded: timing.decodedBodySize };
      }),
  );
  for (const { encoded, decoded } of sizes) expect(encoded).toBeLessThan(decoded);
});

test('the frame’s colours come with the page itself, computed when the app was built', async ({ page }) => {
  const urls: string[] = [];
  const bodies: Promise<string>[] = [];
  const onResponse = (response: Response) => {
    if (!response.url().endsWith('.js')) return;
    urls.push(response.url());
    bodies.push(response.text());
  };
  page.on('response', onResponse);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  // The chat's code comes once home is idle; it is read, as every script is, before the reload
  // below, which would take the bodies away.
  await expect.poll(() => urls.some((url) => /\/chat-[^/]*\.js$/.test(url))).toBe(true);
  const scripts = await Promise.all(bodies);
  page.off('response', onResponse);
  // The colour library names its colours in words; none of the loaded scripts carries them.
  for (const script of scripts) expect(script).not.toContain('primary_palette_key_color');
  // With every script refused, the page still has its colours.
  await page.route('**/*.js', (route) => route.abort());
  await page.reload();
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--md-primary'),
  );
  expect(primary).toMatch(/^#[0-9a-f]{6}$/);
});

test('home shows its pictures in AVIF drawn for the screen’s density; the card picture comes once, preloaded', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  const card = page.locator('.home__card-picture');
  await expect(card).toHaveJSProperty('complete', true);
  const pictures = await page.locator('.home img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      src: img.currentSrc,
      // The file's width over the density its srcset gives it.
      naturalWidth: img.naturalWidth,
      shownWidth: img.width,
    })),
  );
  expect(pictures.length).toBeGreaterThan(4);
  // The phone has 2.625 device pixels per CSS pixel: the 3× form is the one that stays sharp.
  for (const { src, naturalWidth, shownWidth } of pictures) {
    expect(src).toMatch(/@3x-[\w-]+\.avif$/);
    expect(naturalWidth, src).toBe(shownWidth);
  }
  const cardSrc = await card.evaluate((img: HTMLImageElement) => img.currentSrc);
  const fetches = await page.evaluate(
    (url) =>
      performance.getEntriesByName(url).map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    cardSrc,
  );
  expect(fetches).toEqual(['link']);
});

test('the chat screen stays out of the start-up and loads once while home is idle; its extras wait for their use', async ({
  page,
}) => {
  const loaded: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script')
      loaded.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  await openAsReturningUser(page);
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  // What the page fetched before its load event: the start-up.
  const startUp = await page.evaluate(async () => {
    await new Promise((resolve) =>
      document.readyState === 'complete' ? resolve(null) : addEventListener('load', resolve),
    );
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < navigation.loadEventStart && /\.js$/.test(entry.name))
      .map((entry) => entry.name.split('/').pop() ?? '');
  });
  expect(startUp.filter((name) => /^(chat|emoji_panel|wavesurfer)/.test(name))).toEqual([]);
  // The start-up's scripts hold none of the chat's views (a bubble's class name stands for them).
  for (const script of await Promise.all(startUp.map((name) => page.request.get(`/assets/${name}`))))
    expect(await script.text()).not.toContain('chat-bubble');
  // Then, with nobody touching anything, the chat's code comes while home is idle.
  await expect.poll(() => loaded.filter((name) => name.startsWith('chat-'))).toHaveLength(1);
  // Compiled off the main thread as it arrives, in each form the server sends it in.
  const chat = loaded.find((name) => name.startsWith('chat-'));
  for (const encoding of ['br', 'gzip', 'identity']) {
    const response = await page.request.get(`/assets/${chat}`, { headers: { 'Accept-Encoding': encoding } });
    expect(response.headers()['content-encoding'], encoding).toBe(
      encoding === 'identity' ? undefined : encoding,
    );
    expect((await response.text()).startsWith('//# allFunctionsCalledOnLoad\n'), encoding).toBe(true);
  }
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  expect(loaded.filter((name) => name.startsWith('chat-'))).toHaveLength(1);
  // The emoji picker and the voice player wait for their own first use.
  expect(loaded.filter((name) => /^(emoji_panel|wavesurfer)/.test(name))).toEqual([]);
});

test('when the chat’s code fails to come while home is idle, a tap on Start Chat fetches it again and opens the chat', async ({
  page,
}) => {
  let requests = 0;
  await page.route(/\/assets\/chat-[^/]*\.js$/, (route) => {
    requests += 1;
    if (requests > 1) return route.continue();
    return route.fulfill({ status: 503, body: '' });
  });
  await openAsReturningUser(page);
  await expect.poll(() => requests).toBe(1);
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  // The tap asked the server anew, whatever the engine kept of the failure.
  expect(requests).toBeGreaterThan(1);
});

test('the browser’s own decoder gives the cat’s eyes the same pixels as the script decoder', async ({
  page,
}) => {
  const file = readFileSync(fileURLToPath(new URL('../src/assets/images/cat_eyes.gif', import.meta.url)));
  const open = decodeGif(file.buffer.slice(file.byteOffset, file.byteOffset + file.length)).frames[0];
  await openAsReturningUser(page);
  expect(await page.evaluate(() => typeof ImageDecoder)).toBe('function');
  const eyes = page.locator('.home__eyes canvas');
  await expect(eyes).toBeVisible();
  // After each play the animation rests on its last frame, the open eyes again.
  const shown = () =>
    eyes.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      return context ? context.getImageData(0, 0, canvas.width, canvas.height).data.join(',') : '';
    });
  await expect.poll(shown, { timeout: 10_000 }).toBe(open.join(','));
});
