/*
 * Opens the chat, and home with its drawer, under simulated safe-area insets and checks that
 * chosen elements stay out of them. Each entry of `PHONES` gets its own group of tests, whose
 * `beforeEach` sets the insets before a test opens the app. `expectClear` measures elements
 * through `clearance` and reports the ones that reach under an inset, while `backdropAt` reads the
 * colour painted at a point, to compare an inset band with the chat's middle.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { field, openAsReturningUser, openChat } from './support';

type Insets = { top: number; right: number; bottom: number; left: number };

// A phone with a notch and a home indicator, upright and turned on its side.
const PHONES = [
  {
    name: 'upright',
    viewport: { width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: 'on its side',
    viewport: { width: 844, height: 390 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
];

/** How far each edge of the element lies inside the safe area (negative: under a bar or the notch). */
async function clearance(element: Locator, page: Page, insets: Insets) {
  // The box is measured from the viewport's top left corner and is null for an element that is not
  // visible, which throws here rather than pass as clear.
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  if (!box) throw new Error('not laid out');
  // On its side, an element whose right edge is at 800 gets 844 - 47 - 800 = -3: it reaches 3
  // under the right inset.
  return {
    top: box.y - insets.top,
    right: width - insets.right - (box.x + box.width),
    bottom: height - insets.bottom - (box.y + box.height),
    left: box.x - insets.left,
  };
}

/** The colour that shows at a point: the first background that is not transparent, from there up. */
function backdropAt(page: Page, point: number[]) {
  return page.evaluate(([x = 0, y = 0]) => {
    // The walk follows parents only, so a background painted by an element that is not an ancestor
    // of the hit one goes unseen.
    for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  }, point);
}

async function expectClear(page: Page, insets: Insets, elements: Record<string, Locator>) {
  // Gathers every offending edge before asserting, so one failure names all the elements concerned
  // and how far each lies under. A gap of exactly 0 counts as clear.
  const under: Record<string, Record<string, number>> = {};
  for (const [name, element] of Object.entries(elements)) {
    const edges = Object.entries(await clearance(element, page, insets)).filter(([, gap]) => gap < 0);
    if (edges.length) under[name] = Object.fromEntries(edges);
  }
  expect(under).toEqual({});
}

for (const { name, viewport, insets } of PHONES) {
  test.describe(`a phone ${name} with a notch and a home indicator`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      // The override feeds the page's `env(safe-area-inset-*)` values. It goes through the
      // DevTools protocol, so these tests need Chromium.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    });

    test('the chat header and the input are clear of the insets, which show the black status-bar strip and the chat background', async ({
      page,
    }) => {
      await openChat(page);
      const header = page.locator('header.chat-appbar');
      await expectClear(page, insets, {
        header,
        back: header.getByRole('button', { name: 'Back' }),
        title: page.getByRole('heading', { name: 'model ChatGPT 4' }),
        palette: header.getByRole('button').last(),
        input: field(page),
        greeting: page.getByText('Hello! How can I assist you today?'),
      });
      // Beside the notch and under the home indicator, the chat's own background.
      const { width, height } = viewport;
      // Upright there is no left inset, so the point is (195, 827), inside the bottom band; on its
      // side it is (23.5, 195), inside the left one.
      const band = insets.left ? [insets.left / 2, height / 2] : [width / 2, height - insets.bottom / 2];
      expect(await backdropAt(page, band)).toBe(await backdropAt(page, [width / 2, height / 2]));
      // The strip above the header is the status bar's, in black.
      const strip = await page.locator('.page-layer').evaluate((layer) => {
        const style = getComputedStyle(layer);
        return { height: style.paddingTop, colour: style.backgroundColor };
      });
      // On its side the top inset is 0, so the strip must have no height there.
      expect(strip).toEqual({ height: `${insets.top}px`, colour: 'rgb(0, 0, 0)' });
    });

    test('home and its drawer keep their controls clear of the insets', async ({ page }) => {
      await openAsReturningUser(page);
      const settings = page.getByRole('button', { name: 'Settings' });
      await expectClear(page, insets, { settings, card: page.getByText('Mivra', { exact: true }).first() });
      await settings.tap();
      const drawer = page.getByRole('navigation', { name: 'Settings' });
      await expect(drawer.getByRole('heading', { name: 'Settings' })).toBeInViewport();
      // A box read while the drawer still slides would give a passing position, so its animations,
      // and those inside it, must finish first.
      await drawer.evaluate((box) =>
        Promise.all(box.getAnimations({ subtree: true }).map((a) => a.finished)),
      );
      await expectClear(page, insets, {
        heading: drawer.getByRole('heading', { name: 'Settings' }),
        version: drawer.getByText(/^Version /),
      });
    });
  });
}
