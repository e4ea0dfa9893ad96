/*
 * Drives the chat app in a real browser and checks what people with low vision, a keyboard or a
 * screen reader get from it. The helpers at the top bring a page into a state (chat open, drawer
 * open, times revealed, alert up), and the tests then judge that state through axe, computed
 * styles, Chromium's accessibility tree or the pixels of a screenshot. Stored messages are handed
 * over as the app is opened, so a conversation has to be chosen before the chat is entered.
 * Several checks share one page and build on each other, so the steps inside a test cannot be
 * reordered freely.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, openAsReturningUser, type StoredValue, wcagViolations } from './support';

/**
 * The messages are dated on the day of the run, at 09:05 and 09:07 local time: 2 * 60,000 ms is
 * two minutes.
 */
const at = new Date();
at.setHours(9, 5, 0, 0);
const later = new Date(at.getTime() + 2 * 60_000);
/**
 * The search test relies on these words: "can" occurs once in each of the first three texts, which
 * gives its "3 of 3". The emoji message is not drawn as a `.text-message`, so this conversation
 * counts as three of those, not four.
 */
const CONVERSATION = [
  entry('Hello! How can I assist you today?', '2', at),
  entry('What can you do? Tell me a little about it, please.', '1', later),
  entry('I can answer questions, write and explain.', '2', later),
  entry('😀👍', '1', later),
];
/** One letter under 400 acute accents, which stack upwards. */
const STACKED_MARKS = `a${'\u0301'.repeat(400)}`;

async function openChat(page: Page, stored: Record<string, StoredValue> = {}) {
  await openAsReturningUser(page, stored);
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
}

/**
 * While the drawer has no box, `boundingBox()` gives null and the polled value is undefined, which
 * is not 0, so the wait goes on until the drawer exists and its left edge has reached the
 * screen's.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).tap();
  // Once it has slid in.
  await expect.poll(async () => (await page.getByRole('navigation').boundingBox())?.x).toBe(0);
}

/** Runs `check` while a finger holds the message list dragged left, every time revealed. */
async function withTimesRevealed(page: Page, check: () => Promise<void>) {
  // Playwright's `tap` presses and lets go at once, so a finger that stays down has to be sent as
  // raw touch events through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const y = ((await page.locator('.chat-group-header').boundingBox())?.y ?? 0) + 10;
  // The protocol wants the list of points still on the screen, hence an empty one for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 300);
  // Ten moves of 12 px, from 288 down to 180, carry the finger 120 px left of where it landed, as
  // a drag rather than one leap.
  for (let x = 288; x >= 180; x -= 12) await touch('touchMove', x);
  await expect(page.locator('.message-time').first()).toHaveCSS('opacity', '1');
  // The check has to run before `touchEnd`, while the finger still holds the list in its dragged
  // place.
  await check();
  await touch('touchEnd', 180);
  await cdp.detach();
}

// Whether any message has been drawn in the highlight's pink since this was called (support's
// watchHighlight waits for one given text), and whether one is now: the highlight's frames are
// watched in the page, so a short one is not missed.
async function watchAnyHighlight(page: Page) {
  // A handle keeps `seen` alive in the page, so the caller can go on reading it as it changes. A
  // plain `evaluate` would return a copy made at once, without the function `on`.
  return page.evaluateHandle(() => {
    const PINK = 'rgb(255, 128, 171)';
    const on = () =>
      [...document.querySelectorAll('.text-message')].some(
        (e) => getComputedStyle(e).backgroundColor === PINK,
      );
    // `came` remembers and never goes back to false, while `on` looks afresh at each call.
    // Together they tell "not yet" from "over": the highlight is over when `came` is true and
    // `on()` is false.
    const seen = { came: false, on };
    const look = () => {
      if (on()) seen.came = true;
      // The watching ends with the first pink frame; `on` needs no loop to answer afterwards.
      if (!seen.came) requestAnimationFrame(look);
    };
    look();
    return seen;
  });
}

/** Sends two messages while the first answer is held back: the second brings up the "BUSY" alert. */
async function openBusyAlert(page: Page) {
  // A handler that neither answers, continues nor aborts leaves the request pending, so the app
  // goes on waiting for its answer for as long as the test needs. It must be in place before the
  // first send.
  await page.route('**/tweet/**', () => {});
  const input = field(page);
  for (const text of ['first', 'second']) {
    await input.fill(text);
    await page.getByRole('button', { name: 'Send' }).tap();
  }
  await expect(page.getByRole('dialog', { name: 'BUSY' })).toBeVisible();
}

test.describe('under prefers-contrast: more, axe finds no WCAG 2.1 A or AA violation', () => {
  test.use({ contrast: 'more' });

  test('on the splash', async ({ page }) => {
    // A store that never opens holds the start-up, and so the splash, for good.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: { open: () => new EventTarget() } }),
    );
    // Init scripts run before a page's own, so the replaced store has to be registered before this
    // navigation.
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    expect(await wcagViolations(page)).toEqual([]);
  });

  test('on each step of the guide', async ({ page }) => {
    await page.goto('/');
    const guide = page.getByTestId('guide');
    for (const label of ['Next', 'Next', 'Next', 'Continue']) {
      // Waiting for the button's text lets the step be drawn before axe looks at it; the label is
      // also passed to the expectation below, so that a failure names it.
      await expect(guide.getByRole('button')).toHaveText(label);
      expect(await wcagViolations(page), label).toEqual([]);
      await guide.getByRole('button').tap();
    }
  });

  test('on home and in the open drawer', async ({ page }) => {
    await openAsReturningUser(page);
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    expect(await wcagViolations(page)).toEqual([]);
    await openDrawer(page);
    expect(await wcagViolations(page)).toEqual([]);
  });

  test('in the chat, light and dark, with its times revealed, while the answer is awaited, and under an alert', async ({
    page,
  }) => {
    await openChat(page, { SENT_MSG_LIST: CONVERSATION });
    await expect(page.locator('.text-message')).toHaveCount(3);
    // Light comes first because that is how the chat opens; the button is tapped in the second
    // round alone, and the chat then stays dark for the alert checks after the loop.
    for (const [palette, background] of [
      ['light', 'rgb(255, 255, 255)'],
      ['dark', 'rgb(39, 35, 54)'],
    ]) {
      if (palette === 'dark') await page.getByRole('button', { name: 'Dark mode' }).tap();
      await expect(page.locator('.chat-view')).toHaveCSS('background-color', background);
      expect(await wcagViolations(page), palette).toEqual([]);
      // The scan is made inside the callback since the times are hidden again once the finger is
      // lifted.
      await withTimesRevealed(page, async () => {
        expect(await wcagViolations(page), `${palette}, times revealed`).toEqual([]);
      });
      await page.getByRole('button', { name: 'Search' }).tap();
      // The watch starts before the search text is typed, or a highlight that came quickly could
      // be gone before anyone looked.
      const highlight = await watchAnyHighlight(page);
      await page.getByRole('searchbox', { name: 'Search' }).fill('can');
      await expect(page.getByRole('search').getByRole('status')).toHaveText('3 of 3');
      // Once the result's half-second highlight (a reply jump's, as drawn) has come and gone: the
      // jump may come after the count, and on a busy machine the highlight may be over between polls.
      await expect.poll(() => highlight.evaluate((seen) => seen.came && !seen.on())).toBe(true);
      expect(await wcagViolations(page), `${palette}, searching`).toEqual([]);
      // The search is closed again so that the next palette starts from the plain chat.
      await page.getByRole('button', { name: 'Close search' }).tap();
    }
    await openBusyAlert(page);
    await expect(page.getByRole('status', { name: 'ChatGPT is typing' })).toBeVisible();
    expect(await wcagViolations(page), 'alert').toEqual([]);
    // Closing the alert does not release the first answer, whose request is still held by
    // `openBusyAlert`, so the last scan sees the chat while it waits.
    await page.getByRole('button', { name: 'OK' }).tap();
    expect(await wcagViolations(page), 'answer awaited').toEqual([]);
  });
});

/** A screenshot's pixels as RGBA bytes, decoded in a page of its own, away from the app's content policy. */
async function pixels(page: Page, png: Buffer): Promise<number[]> {
  // The new page belongs to the same browser context, and the `finally` below closes it even when
  // decoding fails, so no stray page is left in the context.
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async (src) => {
        const image = new Image();
        image.src = src;
        // Until decoding is done the image has no size to give the canvas and nothing to draw.
        await image.decode();
        const context = new OffscreenCanvas(image.width, image.height).getContext('2d');
        context?.drawImage(image, 0, 0);
        // Spreading turns the typed array into a plain one, which `evaluate` can hand back as an
        // array. Each pixel takes four entries, row by row from the top left; without a 2d context
        // the result is empty.
        return [...(context?.getImageData(0, 0, image.width, image.height).data ?? [])];
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
  } finally {
    await reader.close();
  }
}

/** The contrast between an element's fill (its top-left pixel) and the ink that stands out most on it, as drawn. */
async function inkContrast(element: Locator): Promise<number> {
  const data = await pixels(element.page(), await element.screenshot({ animations: 'disabled' }));
  // WCAG's relative luminance: each sRGB channel, scaled to 0 to 1, is made linear here and then
  // weighted below, so black comes to 0 and white to 1.
  const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // `i` is the place of a pixel's red byte in the array, not the pixel's number; alpha, at `i +
  // 3`, is left out.
  const luminance = (i: number) =>
    0.2126 * channel(data[i] / 255) +
    0.7152 * channel(data[i + 1] / 255) +
    0.0722 * channel(data[i + 2] / 255);
  const fill = luminance(0);
  // A ratio of 1 means no difference at all, so an element with no ink gives 1.
  let most = 1;
  for (let i = 0; i < data.length; i += 4) {
    const ink = luminance(i);
    // The lighter of the two goes on top, so the same formula serves dark ink on light and light
    // ink on dark. Black on white gives (1 + 0.05) / (0 + 0.05) = 21. Smoothed letter edges blend
    // into the fill and score lower, which is why the highest ratio is the one kept.
    most = Math.max(most, (Math.max(ink, fill) + 0.05) / (Math.min(ink, fill) + 0.05));
  }
  return most;
}

test('the placeholder of the message field reads at 4.5:1 or more, in both palettes, when more contrast is asked for', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'more' });
  // Nothing is typed into the field in this test, so the ink measured in it is the placeholder's.
  await openChat(page);
  const input = field(page);
  await expect(input).toHaveAttribute('placeholder', 'Message');
  expect(await inkContrast(input), 'light').toBeGreaterThanOrEqual(4.5);
  await page.getByRole('button', { name: 'Dark mode' }).tap();
  // The screenshot must not be taken halfway through the change of palette, so the chat's dark
  // background is awaited first.
  await expect(page.locator('.chat-view')).toHaveCSS('background-color', 'rgb(39, 35, 54)');
  expect(await inkContrast(input), 'dark').toBeGreaterThanOrEqual(4.5);
});

test('the specified colours stay unless more contrast is asked for', async ({ page }) => {
  // A function rather than a value, so that each call reads the colours in force at that moment.
  const colours = async () => ({
    startChat: await page.getByRole('button', { name: 'Start Chat' }).evaluate((e) => {
      const s = getComputedStyle(e);
      return `${s.color} on ${s.backgroundColor}`;
    }),
    version: await page.getByText('Version 1.0.0').evaluate((e) => getComputedStyle(e).color),
  });
  await openAsReturningUser(page);
  await openDrawer(page);
  expect(await colours()).toEqual({
    startChat: 'rgb(255, 255, 255) on rgb(255, 126, 40)',
    version: 'rgb(158, 158, 158)',
  });
  // The preference changes on the open page, without a reload. By the formula in `inkContrast`,
  // white on the first orange is about 2.5:1, and on the darker one expected next about 5.2:1,
  // above the 4.5:1 asked of ordinary text.
  await page.emulateMedia({ contrast: 'more' });
  expect(await colours()).toEqual({
    startChat: 'rgb(255, 255, 255) on rgb(184, 74, 0)',
    version: 'rgb(97, 97, 97)',
  });

  await page.emulateMedia({ contrast: 'no-preference' });
  // The open drawer makes home inert, so it has to go before Start Chat can be tapped.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  const subtitle = page.getByText('online', { exact: true });
  await expect(subtitle).toHaveCSS('color', 'rgb(158, 158, 158)');
  await page.emulateMedia({ contrast: 'more' });
  // The title's colour: black in the light palette, white in the dark.
  await expect(subtitle).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.getByRole('button', { name: 'Dark mode' }).tap();
  await expect(subtitle).toHaveCSS('color', 'rgb(255, 255, 255)');
});

/** Names of the buttons in Chromium's own accessibility tree, which is what a screen reader reads. */
async function buttonsForScreenReaders(page: Page): Promise<string[]> {
  // Playwright's role queries and aria snapshots do not take `inert` into account; Chromium does.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Nodes Chromium marks as ignored, among them those inside an `inert` part, are not announced
  // and are dropped here. A button without a name would show up as "undefined".
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => String(n.name?.value));
}

/** What eight presses of Tab focus, in turn; a stop on home is marked as such. */
async function tabStops(page: Page): Promise<string[]> {
  const stops: string[] = [];
  // The longest list of stops expected below has six entries, so eight presses reach past its end
  // and would show the focus escaping to something beneath.
  for (let press = 0; press < 8; press++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const e = document.activeElement;
        // When Tab leaves the page's controls, `body` counts as the active element; callers filter
        // this mark out, since leaving the page is not the same as reaching home.
        if (!e || e === document.body) return '(nothing)';
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
        return e.closest('[data-testid="home"]') ? `home: ${name}` : name;
      }),
    );
  }
  return stops;
}

const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

test.describe('what lies beneath the guide, the chat and the drawer is inert', () => {
  // Each entry tells how to open a layer, what Tab may reach in it and how to close it. `stops` is
  // compared as a set, so its order here is for the reader. A null `focusBack` means that the
  // focus is not checked after closing.
  const layers: {
    name: string;
    open: (page: Page) => Promise<void>;
    stops: string[];
    close: (page: Page) => Promise<void>;
    /** What has the focus once the layer has gone. */
    focusBack: string | null;
  }[] = [
    {
      name: 'the guide',
      open: async (page) => {
        await page.goto('/');
        await expect(page.getByTestId('guide')).toBeVisible();
      },
      stops: ['Next'],
      // `goBack` resolves to a response or null; the empty `then` drops it to fit the
      // `Promise<void>` of the type.
      close: (page) => page.goBack().then(() => {}),
      focusBack: null,
    },
    {
      name: 'the chat',
      open: async (page) => {
        await openAsReturningUser(page);
        // Opened with the keyboard, as the users of these checks would: the button has the focus
        // when Enter is pressed, and that is where the focus is expected back.
        await page.getByRole('button', { name: 'Start Chat' }).press('Enter');
        await expect(page.getByTestId('chat-page')).toBeVisible();
      },
      // Each message is a stop too: from there the keyboard opens its actions.
      stops: ['Back', 'Search', 'Dark mode', 'Messages', 'Hello! How can I assist you today?', 'Message'],
      close: (page) => page.getByRole('button', { name: 'Back' }).press('Enter'),
      focusBack: 'Start Chat',
    },
    {
      name: 'the drawer',
      open: async (page) => {
        await openAsReturningUser(page);
        await page.getByRole('button', { name: 'Settings' }).press('Enter');
        await expect(page.getByRole('navigation', { name: 'Settings' })).toBeVisible();
      },
      stops: ['Terms of Use', 'Privacy Policy', 'Export conversation', 'Import conversation'],
      close: (page) => page.keyboard.press('Escape'),
      focusBack: 'Settings',
    },
  ];

  for (const layer of layers) {
    test(`${layer.name}: Tab and screen readers reach only it; home is back once it has gone`, async ({
      page,
    }) => {
      await layer.open(page);
      const stops = await tabStops(page);
      expect(stops.filter((s) => s.startsWith('home:'))).toEqual([]);
      // Eight presses may go round and meet a stop twice; sets remove the repeats. A missing stop
      // fails this as well as an extra one.
      expect(new Set(stops.filter((s) => s !== '(nothing)'))).toEqual(new Set(layer.stops));
      const buttons = await buttonsForScreenReaders(page);
      // Checked apart from Tab, since a button can be out of the Tab order and still be read out.
      expect(buttons).not.toContain('Start Chat');
      expect(buttons).not.toContain('Settings');

      await layer.close(page);
      // Whichever layer was open must have left the document before the focus and home are looked
      // at; for the two that were not open these waits pass at once.
      await expect(page.getByTestId('guide')).toHaveCount(0);
      await expect(page.getByTestId('chat-page')).toHaveCount(0);
      await expect(page.getByRole('navigation')).toHaveCount(0);
      // This has to come before `tabStops`, whose presses move the focus.
      if (layer.focusBack) expect(await focusedName(page)).toBe(layer.focusBack);
      expect(await tabStops(page)).toContain('home: Start Chat');
      expect(await buttonsForScreenReaders(page)).toEqual(expect.arrayContaining(['Settings', 'Start Chat']));
    });
  }

  test('an alert over the chat takes the focus and keeps Tab to itself', async ({ page }) => {
    await openChat(page);
    await openBusyAlert(page);
    await expect(page.getByRole('button', { name: 'OK' })).toBeFocused();
    // Eight presses that find nothing but OK show that the focus goes neither to the chat nor to
    // home.
    expect(new Set((await tabStops(page)).filter((s) => s !== '(nothing)'))).toEqual(new Set(['OK']));
  });
});

/** Whether `control` is drawn with an edge on every side, in a colour other than its fill. */
const hasEdge = (control: Locator) =>
  control.evaluate((e) => {
    // Computed widths are in pixels, so `parseFloat` makes "1px" into 1. One side that fails any
    // of the three conditions is enough for false; a border in the fill's own colour would be
    // there but not visible.
    const s = getComputedStyle(e);
    return ['top', 'right', 'bottom', 'left'].every(
      (side) =>
        s.getPropertyValue(`border-${side}-style`) !== 'none' &&
        Number.parseFloat(s.getPropertyValue(`border-${side}-width`)) >= 1 &&
        s.getPropertyValue(`border-${side}-color`) !== s.backgroundColor,
    );
  });

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the key controls and the alert keep an edge, and the send icon its colour', async ({
    page,
  }, info) => {
    // Attaches a picture to the report for someone to look at; it compares nothing and cannot fail
    // on how the page looks.
    const look = async (name: string) =>
      info.attach(name, {
        body: await page.screenshot({ animations: 'disabled' }),
        contentType: 'image/png',
      });
    await openAsReturningUser(page);
    const startChat = page.getByRole('button', { name: 'Start Chat' });
    await expect(startChat).toBeVisible();
    expect(await hasEdge(startChat)).toBe(true);
    await look('home');

    await openDrawer(page);
    for (const label of ['Terms of Use', 'Privacy Policy', 'Export conversation', 'Import conversation'])
      expect(await hasEdge(page.getByRole('button', { name: label })), label).toBe(true);
    await look('drawer');
    // Home's button was found before the drawer opened; it can be tapped again once the drawer is
    // closed.
    await page.keyboard.press('Escape');

    await startChat.tap();
    await field(page).fill('Is this visible?');
    const send = page.getByRole('button', { name: 'Send' });
    await expect(send).toBeVisible();
    // The icon's colour is read from the `svg` and the fill from the text field around the button,
    // because that is the surface the icon is seen against.
    const [icon, fill] = await send.evaluate((e) => [
      getComputedStyle(e.querySelector('svg') as SVGElement).color,
      getComputedStyle(e.closest('.chat-ui-textfield') as HTMLElement).backgroundColor,
    ]);
    expect(icon).not.toBe(fill);
    // Being different from the fill is not enough: `rgba(0, 0, 0, 0)` differs from `rgb(0, 0, 0)`
    // as text, yet draws nothing.
    expect(icon).not.toMatch(/^rgba\(.*, 0\)$/);
    await look('chat');

    await openBusyAlert(page);
    expect(await hasEdge(page.getByRole('dialog'))).toBe(true);
    expect(await hasEdge(page.getByRole('button', { name: 'OK' }))).toBe(true);
    await look('alert');
  });
});

test.describe('a bubble of one letter and 400 combining marks', () => {
  test.beforeEach(async ({ page }) => {
    await openChat(page, { SENT_MSG_LIST: [...CONVERSATION, entry(STACKED_MARKS, '1', later)] });
    // Three texts from the conversation and the stacked one make four; the emoji message is not
    // among them.
    await expect(page.locator('.text-message')).toHaveCount(4);
  });

  test('paints its marks up to its top edge and nothing beyond it', async ({ page }) => {
    const bubble = page.locator('.text-message').last();
    const list = page.locator('.chat-list');
    // The list scrolls to its newest message as it opens: wait until it has come to rest.
    let last: Buffer = Buffer.alloc(0);
    // Each shot is compared with the one before. The first meets an empty buffer and cannot match,
    // so it takes at least two equal shots in a row to end the wait.
    await expect
      .poll(async () => {
        const shot = await list.screenshot({ animations: 'disabled' });
        const still = shot.equals(last);
        last = shot;
        return still;
      })
      .toBe(true);
    // Measured only now that the list is still, since the regions are cut from these boxes. With
    // the list's top at 100 and the bubble's at 600, "above" is 499 px high and covers rows 100 to
    // 598, leaving row 599 clear.
    const box = await bubble.boundingBox();
    const listBox = await list.boundingBox();
    if (!box || !listBox) throw new Error('no bubble');
    // A pixel row the bubble's edge crosses shows both it and the marks inside: the regions beside
    // the bubble keep a pixel clear of its edges.
    const regions = {
      above: { x: 0, y: listBox.y, width: 390, height: box.y - listBox.y - 1 },
      below: { x: 0, y: box.y + box.height + 1, width: 390, height: 844 - box.y - box.height - 1 },
      'inside its top edge': { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: 6 },
    };
    const shots = async () => {
      const out: Record<string, Buffer> = {};
      for (const [name, clip] of Object.entries(regions))
        out[name] = await page.screenshot({ clip, animations: 'disabled' });
      return out;
    };
    const withText = await shots();
    // `visibility` hides the text but keeps its space, so the bubble stays the same size and any
    // difference between the two sets of shots comes from the painted text.
    await bubble.locator('.text-message__text').evaluate((e) => {
      e.style.visibility = 'hidden';
    });
    const withoutText = await shots();
    // The single name expected proves two things: the marks do reach the strip inside the top
    // edge, and hiding them changes nothing above or below the bubble.
    const changed = Object.keys(regions).filter((name) => !withText[name].equals(withoutText[name]));
    expect(changed).toEqual(['inside its top edge']);
  });

  test('leaves the emoji alone and the times unclipped', async ({ page }) => {
    // Nothing between each and the list cuts it off.
    const clippedBy = (element: Locator) =>
      element.evaluate((e) => {
        // Climbs from the element itself to the list's content, which is not examined. The class
        // of the first box that clips is returned, so a failure names it; null means that none
        // does.
        let a: HTMLElement | null = e as HTMLElement;
        while (a && !a.classList.contains('chat-list__content')) {
          if (getComputedStyle(a).overflow !== 'visible') return a.className;
          a = a.parentElement;
        }
        return null;
      });
    // `evaluate` wants exactly one match, which the conversation's single emoji message gives;
    // there are several times, hence `last()` below.
    expect(await clippedBy(page.locator('.message-view__emoji'))).toBeNull();
    expect(await clippedBy(page.locator('.message-time').last())).toBeNull();
  });
});

test('before the app starts, the page is the splash colour', async ({ page }) => {
  // With its scripts aborted the app cannot draw, which leaves what the HTML and its styles show
  // by themselves; the empty root confirms it.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#root')).toBeEmpty();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
    'rgb(247, 247, 248)',
  );
  // One pixel at the centre of a 390 by 844 screen. It shows what is really painted there, where
  // the computed style above tells only what was asked for.
  const middle = await page.screenshot({ clip: { x: 195, y: 422, width: 1, height: 1 } });
  // The slice drops alpha; 0xf7 is 247 and 0xf8 is 248, the same colour as above.
  expect((await pixels(page, middle)).slice(0, 3)).toEqual([0xf7, 0xf7, 0xf8]);
});
