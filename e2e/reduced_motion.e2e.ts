import { expect, type Page, test } from '@playwright/test';
import { openAsReturningUser } from './support';
import { centreOf, longPress } from './touch';
import { content, OWN_TEXT, reactionPopup, replyBar, twoMessages } from './two_messages';

// Asked for less motion, the app's page pushes and pops, the drawer, the guide's cat and the
// popups change at once: every animation the Web Animations API sees runs 100 ms at the most.

/** From now on, each animation that runs on the page, with how long it runs in all, seen every frame. */
async function recordAnimations(page: Page) {
  await page.evaluate(() => {
    const seen = new Map<Animation, string>();
    (window as unknown as { seenAnimations: typeof seen }).seenAnimations = seen;
    const look = () => {
      for (const a of document.getAnimations()) {
        if (seen.has(a)) continue;
        const name =
          a instanceof CSSAnimation
            ? a.animationName
            : a instanceof CSSTransition
              ? a.transitionProperty
              : 'script';
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        seen.set(
          a,
          `${name} on .${target?.className ?? '?'}: ${a.effect?.getComputedTiming().activeDuration} ms`,
        );
      }
      requestAnimationFrame(look);
    };
    look();
  });
}

/** The animations seen that run longer than 100 ms. */
const longAnimations = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { seenAnimations: Map<Animation, string> }).seenAnimations;
    return [...seen]
      .filter(([a]) => Number(a.effect?.getComputedTiming().activeDuration) > 100)
      .map(([, s]) => s);
  });

async function goThrough(page: Page) {
  // The guide's steps move the cat.
  await page.goto('/');
  await recordAnimations(page);
  for (let step = 0; step < 3; step++) await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await openAsReturningUser(page, { SENT_MSG_LIST: twoMessages() });
  await recordAnimations(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByTestId('drawer-scrim').tap({ position: { x: 370, y: 400 } });
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await longPress(cdp, await centreOf(content(page, OWN_TEXT)));
  await expect(reactionPopup(page)).toBeVisible();
  await replyBar(page).getByRole('button', { name: 'More' }).tap();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  await page.waitForTimeout(400);
}

/** Where the cat's picture stood, above or below its place, sampled over one glide and a half. */
async function catPlaces(page: Page) {
  await expect(page.getByTestId('guide')).toBeVisible();
  return page.getByTestId('cat-figure').evaluate(async (figure) => {
    const places = new Set<number>();
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      places.add(Math.round(new DOMMatrix(getComputedStyle(figure).transform).m42));
      await new Promise(requestAnimationFrame);
    }
    return [...places].sort((a, b) => a - b);
  });
}

test.describe('asked for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no page push, pop, drawer, cat or popup moves for longer than 100 ms', async ({ page }) => {
    await goThrough(page);
    expect(await longAnimations(page)).toEqual([]);
  });

  test('the cat stands still on the guide', async ({ page }) => {
    await page.goto('/');
    expect(await catPlaces(page)).toEqual([0]);
  });
});

test('otherwise the cat bobs 10 above and below its place', async ({ page }) => {
  await page.goto('/');
  const places = await catPlaces(page);
  expect(places.length).toBeGreaterThan(5);
  expect(Math.min(...places)).toBeLessThan(-5);
  expect(Math.max(...places)).toBeGreaterThan(5);
});

test('otherwise the same visit slides and scales as it always has', async ({ page }) => {
  await goThrough(page);
  const long = await longAnimations(page);
  for (const kind of ['page-in', 'transform on .drawer__box', 'reaction-popup-in', 'script']) {
    expect(
      long.some((s) => s.includes(kind)),
      `${kind} in ${long.join('; ')}`,
    ).toBe(true);
  }
});
