/*
 * Drives the home screen as a touch user, from a first start with the guide over it to coming back
 * from the chat or the drawer. The first group loads the app with nothing stored, while the second
 * group's `beforeEach` opens it past the guide, so those tests begin on home with Start Chat
 * showing. Start-up is watched by scripts added before `goto`, because they have to be in place
 * before the app's own code runs. Later behaviour is read from the layout, the console lines home
 * writes, its `data-revision` attribute and the store. Where a test claims that something stays
 * away or unchanged, `settle` first gives a late change time to show.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openAsReturningUser, readStore } from './support';

// Holds every IndexedDB open request until the page calls `__releaseStorage()`, so start-up
// (which opens the preference store first) waits on the splash.
function holdStorage() {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it; its state lives in these two variables, anew for each document loaded.
  const held: (() => void)[] = [];
  let released = false;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const request = open.apply(this, args);
    // Registered before the request is handed back, so this listener runs ahead of the app's own,
    // and `stopImmediatePropagation` can keep the event from them. The request itself has
    // succeeded by then and keeps its result for the later event.
    request.addEventListener('success', (event) => {
      if (released) return;
      event.stopImmediatePropagation();
      held.push(() => request.dispatchEvent(new Event('success')));
    });
    return request;
  };
  (window as unknown as { __releaseStorage: () => void }).__releaseStorage = () => {
    // Has to be set before the loop: the events dispatched there pass through the same listener,
    // which would otherwise hold them a second time.
    released = true;
    for (const resume of held.splice(0)) resume();
  };
}

const guide = (page: Page) => page.getByTestId('guide');
/**
 * Playwright refuses to act on a locator that matches several elements, so this also requires the
 * guide to show a single button at a time.
 */
const guideButton = (page: Page) => guide(page).getByRole('button');

/** Lets a few frames pass, in which a guide pushed after home's first frame would have come. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  );

/**
 * Returns the drawer at rest against the left edge, so that callers can measure it or tap inside
 * it without racing the slide.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Settings' });
  await expect(drawer.getByRole('heading', { name: 'Settings' })).toBeInViewport();
  // Wait for the slide to end.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  return drawer;
}

test.describe('first start', () => {
  test('home is drawn first, then the guide comes over it', async ({ page }) => {
    // Counts the frames drawn between home's arrival and the guide's.
    await page.addInitScript(() => {
      const w = window as unknown as { framesBeforeGuide?: number };
      // -1 means home has not been seen yet. `count` raises it to 0 at the moment home is found,
      // then by one per animation frame until the guide is recorded.
      let frames = -1;
      const count = () => {
        frames++;
        if (w.framesBeforeGuide === undefined) requestAnimationFrame(count);
      };
      new MutationObserver(() => {
        // Home is looked for before the guide on purpose: if both arrive in one batch of
        // mutations, counting starts at 0 and 0 is recorded, which fails the test's minimum of 1.
        if (frames < 0 && document.querySelector('[data-testid="home"]')) count();
        if (w.framesBeforeGuide === undefined && document.querySelector('[data-testid="guide"]'))
          w.framesBeforeGuide = frames;
      }).observe(document, { childList: true, subtree: true });
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    await expect(guide(page)).toBeVisible();
    const framesBeforeGuide = await page.evaluate(
      () => (window as { framesBeforeGuide?: number }).framesBeforeGuide,
    );
    expect(framesBeforeGuide).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('home')).toBeAttached();
    // Exactly one line, so home was made once and logged nothing more while the guide came over
    // it.
    expect(lines.filter((l) => l.startsWith('_HomePageState'))).toEqual(['_HomePageState.initState']);
  });

  test('four taps read Next, Next, Next, Continue; afterwards the guide stays away', async ({ page }) => {
    await page.goto('/');
    const labels: string[] = [];
    for (let tap = 0; tap < 4; tap++) {
      // Read before the tap, so each label belongs to the step being left; the fourth tap is the
      // one on Continue.
      labels.push(await guideButton(page).innerText());
      await guideButton(page).tap();
    }
    expect(labels).toEqual(['Next', 'Next', 'Next', 'Continue']);
    await expect(guide(page)).toHaveCount(0);
    // Polled because the write may land after the guide has gone; reloading before it is stored
    // could bring the guide back.
    await expect.poll(async () => (await readStore(page)).GUIDE_COMPLETED).toBe(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    // Without this pause the count of 0 below would hold at once, before a late guide had its
    // chance to appear.
    await settle(page);
    await expect(guide(page)).toHaveCount(0);
  });

  test('a double tap on Continue closes the guide and stays in the app', async ({ page }) => {
    await page.goto('/');
    for (let tap = 0; tap < 3; tap++) await guideButton(page).tap();
    // The second click lands while the guide is closing or already gone. Were it to step back once
    // more, the page could leave the app for the blank one it began on, whose pathname is `blank`
    // and not `/`.
    await guideButton(page).dblclick();
    await expect(guide(page)).toHaveCount(0);
    await settle(page);
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('back closes the guide without completing it: it shows again after a reload', async ({ page }) => {
    await page.goto('/');
    await guideButton(page).tap();
    await page.goBack();
    await expect(guide(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    // Undefined, not false: leaving by back writes nothing under this key.
    expect((await readStore(page)).GUIDE_COMPLETED).toBeUndefined();
    await page.reload();
    await expect(guide(page)).toBeVisible();
    await expect(guideButton(page)).toHaveText('Next');
  });

  test('the cat stands at the same place on the splash and on the guide', async ({ page }) => {
    // The splash is gone too quickly to measure otherwise; held storage keeps it up until the test
    // has the cat's box and releases the requests.
    await page.addInitScript(holdStorage);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    const onSplash = await page.getByTestId('cat-avatar').boundingBox();
    expect(onSplash).toMatchObject({ width: 215, height: 225 });
    await page.evaluate(() => (window as unknown as { __releaseStorage: () => void }).__releaseStorage());
    await expect(guide(page)).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The guide slides in; once it is in place its cat is where the splash's was, on every step.
    const cat = guide(page).getByTestId('cat-avatar');
    for (let step = 0; step < 4; step++) {
      await expect.poll(() => cat.boundingBox()).toEqual(onSplash);
      // Four steps need three taps; a fourth would press Continue and close the guide.
      if (step < 3) await guideButton(page).tap();
    }
  });

  test('the cat bobs 10 above and below its place without being clipped', async ({ page }) => {
    await page.goto('/');
    const picture = guide(page).getByRole('img', { name: 'Mivra the cat' });
    // Over one full bob, frame by frame: where the picture's top is against its box's.
    const offsets = await picture.evaluate(
      (img) =>
        new Promise<number[]>((resolve) => {
          const box = img.closest('[data-testid="cat-avatar"]') as HTMLElement;
          const seen: number[] = [];
          const start = performance.now();
          const sample = () => {
            // Measured against the box and not the window, so the guide's own slide, which moves
            // both alike, cancels out.
            seen.push(img.getBoundingClientRect().top - box.getBoundingClientRect().top);
            if (performance.now() - start < 4200) requestAnimationFrame(sample);
            else resolve(seen);
          };
          requestAnimationFrame(sample);
        }),
    );
    // Rounded, and asked to reach 9 instead of 10, because the peak can fall between two frames: a
    // highest sample of 8.7 becomes 9 and passes, 8.4 becomes 8 and fails. The upper bound of 10
    // likewise admits up to just under 10.5.
    const tops = offsets.map(Math.round);
    expect(Math.min(...tops)).toBeLessThanOrEqual(-9);
    expect(Math.max(...tops)).toBeGreaterThanOrEqual(9);
    expect(Math.min(...tops)).toBeGreaterThanOrEqual(-10);
    expect(Math.max(...tops)).toBeLessThanOrEqual(10);
    // Nothing but the window cuts the picture off.
    const clipped = await picture.evaluate((img) => {
      // Climbs from the picture to the first ancestor that does not let its content overflow. An
      // element nearer than `root` would be named here, and the failure would show which one
      // clips.
      for (let e = img.parentElement; e; e = e.parentElement)
        if (getComputedStyle(e).overflow !== 'visible') return e.id || e.className;
      return null;
    });
    expect(clipped).toBe('root');
  });
});

test.describe('after the guide', () => {
  test.beforeEach(async ({ page }) => {
    await openAsReturningUser(page);
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  });

  test('the drawer shows the heading, four entries and the version line, and a tap on its tab closes it', async ({
    page,
  }) => {
    const drawer = await openDrawer(page);
    // Compares the whole text in order, blank lines dropped, so an extra, missing or moved entry
    // fails too.
    expect((await drawer.innerText()).split('\n').filter(Boolean)).toEqual([
      'Settings',
      'Terms of Use',
      'Privacy Policy',
      'Export conversation',
      'Import conversation',
      'Version 1.0.0',
    ]);
    const tab = await drawer.locator('.settings-drawer__tab-square').boundingBox();
    const panel = await drawer.locator('.settings-drawer__panel').boundingBox();
    expect(panel).toMatchObject({ x: 0, width: 250 });
    // The tab's right edge 30 beyond the drawer's, centred on its height.
    expect(tab).toMatchObject({ x: 120, width: 160, height: 160 });
    // 80 is half the tab's height of 160; with 0 digits the two centres may differ by less than
    // half a pixel.
    expect((tab?.y ?? 0) + 80).toBeCloseTo((panel?.y ?? 0) + (panel?.height ?? 0) / 2, 0);
    // The tab spans 120 to 280 and the panel ends at 250, so 265 hits the middle of the strip that
    // sticks out.
    await page.touchscreen.tap(265, (tab?.y ?? 0) + 80);
    await expect(drawer).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    // Its content slides out with it, then goes.
    await expect(page.locator('.settings-drawer')).toHaveCount(0);
  });

  for (const [label, address] of [
    ['Terms of Use', 'https://terms.talvo.test/terms'],
    ['Privacy Policy', 'https://privacy.talvo.test/privacy'],
  ]) {
    test(`"${label}" opens its own page and changes nothing stored`, async ({ page, context }) => {
      // Set on the context, since the tap opens a new page that a route on `page` would not cover,
      // and before the tap, so the first request is already answered.
      await servePolicyPages(context);
      const before = await readStore(page);
      const drawer = await openDrawer(page);
      // Waiting starts together with the tap; started afterwards, it could miss a page that opened
      // at once.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        drawer.getByRole('button', { name: label }).tap(),
      ]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(address);
      expect(await readStore(page)).toEqual(before);
      // The drawer stays open behind the browser.
      await expect(drawer.getByRole('heading', { name: 'Settings' })).toBeVisible();
    });
  }

  test('on a phone turned on its side, home scrolls to its Start Chat button', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const start = page.getByRole('button', { name: 'Start Chat' });
    // Ratio 1 asks for the whole button. It must be at least partly out of view here, or the
    // scroll below would prove nothing.
    await expect(start).not.toBeInViewport({ ratio: 1 });
    const home = await page.getByTestId('home').boundingBox();
    // The wheel acts on what lies under the pointer, so the pointer goes over home first.
    await page.mouse.move((home?.width ?? 0) / 2, (home?.y ?? 0) + 100);
    await page.mouse.wheel(0, 2000);
    await expect(start).toBeInViewport({ ratio: 1 });
  });

  test('returning from the chat rebuilds home once, without making it anew', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Console events arrive in order but late: what comes after this mark is what follows it.
    await page.evaluate(() => console.log('mark'));
    const home = page.getByTestId('home');
    await expect(home).toHaveAttribute('data-revision', '0');
    await page.getByRole('button', { name: 'Start Chat' }).tap();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('chat-page')).toHaveCount(0);
    await expect(home).toHaveAttribute('data-revision', '1');
    // A second rebuild could follow shortly after the first, so the revision is checked again once
    // things are quiet.
    await settle(page);
    await expect(home).toHaveAttribute('data-revision', '1');
    const afterMark = lines.slice(lines.indexOf('mark') + 1);
    // Guards the slice above: with no mark, `indexOf` gives -1 and the slice starts at 0, taking
    // in the lines from start-up as well.
    expect(lines).toContain('mark');
    expect(afterMark.filter((l) => l.startsWith('_HomePageState'))).toEqual([]);
  });

  test('home is not drawn once the chat is over it, and shows at once, its button focused, when back', async ({
    page,
  }) => {
    const start = page.getByRole('button', { name: 'Start Chat' });
    await start.tap();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await expect(start).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId('chat-page')).toHaveCount(0);
    await expect(start).toBeVisible();
    // Focus has to return to the button that opened the chat, so that keyboard and screen reader
    // users go on from where they were.
    await expect(start).toBeFocused();
  });

  test('on a touch screen a tapped button keeps its resting look afterwards', async ({ page }) => {
    const start = page.getByRole('button', { name: 'Start Chat' });
    const settings = page.getByRole('button', { name: 'Settings' });
    // Touch browsers can leave hover styles on the element tapped last, which would show in these
    // two computed values.
    const look = () =>
      Promise.all([
        start.evaluate((e) => getComputedStyle(e).boxShadow),
        settings.evaluate((e) => getComputedStyle(e).backgroundColor),
      ]);
    const resting = await look();
    await start.tap();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('chat-page')).toHaveCount(0);
    await settings.tap();
    await page.goBack();
    // Lets running transitions finish, as a colour or shadow read halfway would differ from the
    // resting one.
    await settle(page);
    expect(await look()).toEqual(resting);
  });
});

/** The policy pages' hosts do not exist here: answer for them. */
function servePolicyPages(context: BrowserContext) {
  return context.route(/^https:\/\/(terms|privacy)\.talvo\.test\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>policy</title>' }),
  );
}
