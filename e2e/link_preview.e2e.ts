/*
 * Checks how a message holding a link is previewed: a card for a page, a framed picture for an
 * image link, a plain box for a page that cannot be read, and bare text for what is no web
 * address. A test first puts pages on its own sites, then opens the chat over stored messages with
 * `openWith`, and finds a preview by the link text it shows. Listeners for requests, dialogs or
 * new windows must be attached before the chat opens, because drawing the messages is what starts
 * the reading. What the reader was asked and what reached the sites are counted apart, so a test
 * can tell a fresh read from a kept one.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { openChat, opensPage, readStore, type StoredValue, wcagViolations } from './support';
import { PICTURES, type TestSites, test } from './test_sites';
import { centreOf, doubleTap, longPress } from './touch';
import { minutesAgo, reactionPopup } from './two_messages';

/**
 * A text that must be absent: the plain box of an unreachable page is checked to hold none of it.
 */
const NO_TITLE = 'Something went wrong!';
/**
 * In seconds, like the kept page's `timeout`; the tests divide `Date.now()` by 1000 before
 * comparing the two.
 */
const DAY_S = 86_400;

/**
 * The `<title>` differs from `og:title` on purpose: a card that took the wrong one would read
 * "Fallback Tides, explained" and fail the exact title check. The values go into the HTML
 * unescaped, so callers must pass text without double quotes or angle brackets.
 */
const post = (title: string, description: string, image: string) => `<!doctype html>
<html><head>
<title>Fallback ${title}</title>
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:image" content="${image}">
</head><body><p>${description}</p></body></html>`;

/** A page with a picture, served at /post; its address. */
function servePost(sites: TestSites, title = 'Tides, explained') {
  // The picture lies on another host than the page, so the request log tells a read of the page
  // from a load of its picture.
  sites.page('/post', post(title, 'Why the sea rises twice a day.', `${sites.pics}${PICTURES.wide.path}`));
  // The path is fixed: a test that needs a second page registers it under a path of its own, such
  // as `/mine`.
  return `${sites.blog}/post`;
}

/** Opens the chat over these messages: [text, sendBy], oldest first. */
async function openWith(page: Page, messages: [string, string][], stored: Record<string, StoredValue> = {}) {
  // Three messages are given the ages 3, 2 and 1 minutes and the ids m0, m1 and m2, so the list
  // order is also the order in time.
  const transcript = messages.map(([text, by], i) =>
    entry(text, by, minutesAgo(messages.length - i), `m${i}`),
  );
  // `stored` is spread last, so a `SENT_MSG_LIST` in it would replace the transcript built here.
  await openChat(page, { SENT_MSG_LIST: transcript, ...stored });
}

/**
 * `hasText` matches a part of the text, so the links of one chat must not contain one another, or
 * a locator would find two previews.
 */
const preview = (page: Page, link: string) =>
  page.locator('.link-preview').filter({ has: page.locator('.link-preview__link', { hasText: link }) });
const linkText = (page: Page, link: string) => preview(page, link).locator('.link-preview__link');
/**
 * The returned array is live and goes on filling, even across a reload. It must be made before the
 * chat opens, since requests sent earlier are not seen.
 */
const readerCalls = (page: Page) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, whatever the host. `searchParams.get` undoes the
    // percent-encoding, so an entry can be compared with the plain link; a call without `url` is
    // kept as an empty string and still counts.
    if (new URL(r.url()).pathname === '/preview') calls.push(new URL(r.url()).searchParams.get('url') ?? '');
  });
  return calls;
};

/**
 * Turns the null of an element that is not rendered into an error, so callers can calculate with
 * the result. It measures once and does not wait for a layout to settle, so callers first await
 * what they measure.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on the screen');
  return b;
}

test('a link’s page shows as a card with its picture, title and description; a tap on it opens the link', async ({
  page,
  context,
  sites,
}) => {
  const link = servePost(sites);
  const calls = readerCalls(page);
  await openWith(page, [[link, '2']]);
  const card = preview(page, link).locator('.link-card');
  await expect(card.locator('.link-card__title')).toHaveText('Tides, explained');
  await expect(card.locator('.link-card__description')).toHaveText('Why the sea rises twice a day.');
  const picture = card.locator('img');
  await expect(picture).toHaveAttribute('src', `${sites.pics}${PICTURES.wide.path}`);
  // The `src` attribute is there before the file is. `naturalWidth` stays 0 until the picture has
  // loaded, so this shows that the right file arrived.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(PICTURES.wide.width);
  // A quarter of the screen's height: 844 / 4 = 211. A precision of 0 digits accepts a difference
  // below half a pixel.
  expect((await box(card)).height).toBeCloseTo(844 / 4, 0);
  // Both logs are read before the taps below, because opening the link brings another request to
  // the site.
  expect(calls).toEqual([link]);
  // The reader came to the site once, for the page; the browser only for the picture.
  expect(sites.requests).toEqual(['blog.test /post', `pics.test ${PICTURES.wide.path}`]);

  expect(await opensPage(context, () => card.tap())).toBe(link);
  expect(await opensPage(context, () => linkText(page, link).tap())).toBe(link);
});

test('a second visit within a day shows the kept page: no second request reaches the reader or the site', async ({
  page,
  sites,
}) => {
  const link = servePost(sites);
  const calls = readerCalls(page);
  await openWith(page, [[link, '1']]);
  const title = preview(page, link).locator('.link-card__title');
  await expect(title).toHaveText('Tides, explained');
  // The card may be on the screen before the page is written to the store, so the store is polled;
  // the link itself is the key.
  await expect.poll(async () => (await readStore(page))[link]).toBeTruthy();
  const stored = JSON.parse(String((await readStore(page))[link]));
  // Taken after the write, so the expiry may lie somewhat less than a day ahead of it; the lower
  // bound allows 60 seconds for that. The upper bound rounds up for an expiry kept in whole
  // seconds. With `now` at 1000.4, a timeout above 87340.4 and up to 87401 passes.
  const now = Date.now() / 1000;
  expect(stored).toEqual({
    title: 'Tides, explained',
    description: 'Why the sea rises twice a day.',
    image: `${sites.pics}${PICTURES.wide.path}`,
    url: link,
    timeout: expect.any(Number),
  });
  expect(stored.timeout).toBeGreaterThan(now + DAY_S - 60);
  expect(stored.timeout).toBeLessThanOrEqual(Math.ceil(now) + DAY_S);

  // Leaving and coming back draws the chat again within the same page; the reload after it also
  // drops what the page held in memory, so the title must then come from the store.
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(title).toHaveText('Tides, explained');
  await page.reload();
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await expect(title).toHaveText('Tides, explained');
  // Shown at once from the store: no wait with the ring.
  await expect(page.getByRole('progressbar', { name: 'Reading the linked page' })).toHaveCount(0);
  // Checked at the end, so that one read covers the first visit, the return and the reload.
  expect(calls).toEqual([link]);
  expect(sites.requests.filter((r) => r.startsWith('blog.test'))).toEqual(['blog.test /post']);
});

test('a page kept more than a day ago is read again', async ({ page, sites }) => {
  // The served title differs from the kept one, so the card can show it only after a new read.
  const link = servePost(sites, 'Tides, revised');
  // Has the shape the app itself stores, with an expiry one second in the past. The null picture
  // is the kept entry's; the served page has one.
  const kept = {
    title: 'Tides',
    description: 'Old.',
    image: null,
    url: link,
    timeout: Math.floor(Date.now() / 1000) - 1,
  };
  const calls = readerCalls(page);
  await openWith(page, [[link, '2']], { [link]: JSON.stringify(kept) });
  await expect(preview(page, link).locator('.link-card__title')).toHaveText('Tides, revised');
  expect(calls).toEqual([link]);
});

test('a page that cannot be reached leaves the plain box; the link under it still opens', async ({
  page,
  context,
  sites,
}) => {
  const link = sites.unreachable('/gone');
  // The browser is given a page for it; the reader finds nothing there.
  await context.route(link, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>here now</title>' }),
  );
  await openWith(page, [[link, '2']]);
  const plain = preview(page, link).getByTestId('link-card-plain');
  await expect(plain).toBeVisible();
  expect((await box(plain)).height).toBeCloseTo(844 / 4, 0);
  // 0xee is 238: the same grey as an incoming card in the light palette below.
  await expect(plain).toHaveCSS('background-color', 'rgb(238, 238, 238)');
  await expect(preview(page, link).getByText(NO_TITLE)).toHaveCount(0);
  expect(await opensPage(context, () => linkText(page, link).tap())).toBe(link);
  expect(await opensPage(context, () => plain.tap())).toBe(link);
});

test('an image link shows the picture 120 high, as wide as the bubble allows, and reads no page', async ({
  page,
  context,
  sites,
}) => {
  const link = `${sites.pics}${PICTURES.tall.path}`;
  const calls = readerCalls(page);
  await openWith(page, [[link, '1']]);
  const frame = preview(page, link).locator('.link-preview__image');
  const picture = frame.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(PICTURES.tall.width);
  const [frameBox, pictureBox, bubbleBox] = await Promise.all([
    box(frame),
    box(picture),
    box(page.locator('.text-message').filter({ has: frame })),
  ]);
  // 120 is the frame's height, not the picture's: the picture keeps its proportions and may be
  // taller than what shows.
  expect(frameBox.height).toBe(120);
  // Scaled to the width (the bubble is three quarters of the screen, less its and the preview's
  // inner space), centred in the height.
  expect(bubbleBox.width).toBeCloseTo(0.75 * 390, 0);
  expect(pictureBox.width).toBeCloseTo(frameBox.width, 0);
  // 0.75 × 390 = 292.5 for the bubble; less 24 and 12 of inner space leaves 256.5.
  expect(frameBox.width).toBeCloseTo(0.75 * 390 - 24 - 12, 0);
  expect(pictureBox.height).toBeCloseTo((frameBox.width * PICTURES.tall.height) / PICTURES.tall.width, 0);
  // 60 is half the frame's 120, so the two centres coincide and the picture is cut equally above
  // and below.
  expect(pictureBox.y + pictureBox.height / 2).toBeCloseTo(frameBox.y + 60, 0);
  expect(calls).toEqual([]);
  expect(await opensPage(context, () => frame.tap())).toBe(link);
});

test('pictures over plain http show, a page’s and an image link’s, and none is refused', async ({
  page,
  sites,
}) => {
  const errors: string[] = [];
  // A browser reports a load it refuses as a console error, so this listens before the messages
  // are drawn.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  sites.page('/nas', post('Holiday album', 'On the home server.', `${sites.photos}${PICTURES.wide.path}`));
  const link = `${sites.blog}/nas`;
  const imageLink = `${sites.photos}${PICTURES.tall.path}`;
  await openWith(page, [
    [link, '2'],
    [imageLink, '1'],
  ]);
  const shown = [
    [preview(page, link).locator('.link-card img'), PICTURES.wide.width],
    [preview(page, imageLink).locator('.link-preview__image img'), PICTURES.tall.width],
  ] as const;
  for (const [picture, width] of shown)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
  // `arrayContaining`, because the log also holds the reader's request for the page, and the order
  // of the two pictures is not fixed.
  expect(sites.requests).toEqual(
    expect.arrayContaining([`photos.test ${PICTURES.wide.path}`, `photos.test ${PICTURES.tall.path}`]),
  );
  expect(errors).toEqual([]);
});

test('prose with a colon, and addresses of schemes with no page to show, are plain text: no box, nothing to open', async ({
  page,
  context,
}) => {
  // Each text has a word and a colon in front, as an address has its scheme; no text is part of
  // another, so the lookup by text finds one bubble.
  const texts = [
    'Note: buy milk',
    'Answer: 42',
    'javascript:alert(document.domain)',
    'data:text/html,<b>hi</b>',
    'file:///etc/passwd',
  ];
  let dialogs = 0;
  // The `javascript:` text would raise a dialog if it ran. It is counted and dismissed, because an
  // open dialog holds up the page and the test with it.
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  let opened = 0;
  context.on('page', () => opened++);
  const calls = readerCalls(page);
  await openWith(
    page,
    texts.map((t) => [t, '2'] as [string, string]),
  );
  // Noted once the chat is open, so a later difference can come only from the taps.
  const appAt = page.url();
  for (const text of texts) {
    const bubble = page.locator('.text-message').filter({ hasText: text });
    await expect(bubble.locator('.text-message__text')).toHaveText(text);
    await expect(bubble.locator('.link-preview, .link-card')).toHaveCount(0);
    await expect(bubble.locator('.text-message__text')).toHaveCSS('text-decoration-line', 'none');
    // Apart by more than a double tap's time, so that no two are one.
    await bubble.tap();
    await page.waitForTimeout(400);
  }
  // Compared as one object, so a failure shows the four outcomes together. The wait after the last
  // tap has given a late window time to appear.
  expect({ opened, dialogs, at: page.url(), calls }).toEqual({ opened: 0, dialogs: 0, at: appAt, calls: [] });
});

test('a double tap on a preview likes the message and a long press opens the popups; neither opens the link', async ({
  page,
  context,
  sites,
}) => {
  const link = servePost(sites);
  let opened = 0;
  context.on('page', () => opened++);
  await openWith(page, [[link, '2']]);
  const card = preview(page, link).locator('.link-card--read');
  await expect(card).toBeVisible();
  const cdp = await context.newCDPSession(page);
  await doubleTap(cdp, await centreOf(card));
  await expect(page.locator('.chat-bubble .reaction-badge__emoji')).toHaveText('\u2764');
  await page.waitForTimeout(500);
  await longPress(cdp, await centreOf(linkText(page, link)));
  await expect(reactionPopup(page)).toBeVisible();
  // An absence passes at once, so a window that a gesture opens late is given time to be counted.
  await page.waitForTimeout(500);
  expect(opened).toBe(0);
});

/**
 * Gives a colour in the form of a computed style: 0xfcd8dc becomes "rgb(252, 216, 220)". Bits
 * above the lowest 24 are masked away.
 */
const css = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
const BLACK = css(0x000000);
const WHITE = css(0xffffff);
const GREY = css(0x9e9e9e);

// `incoming` holds for messages sent by '2' and `outgoing` for those sent by '1'; the loop below
// pairs them with the links in that way.
for (const palette of [
  {
    name: 'light',
    incoming: { card: css(0xeeeeee), title: BLACK, body: GREY, link: BLACK },
    outgoing: { card: css(0xfcd8dc), title: BLACK, body: GREY, link: BLACK },
  },
  {
    name: 'dark',
    incoming: { card: css(0x9f85ff), title: BLACK, body: WHITE, link: WHITE },
    outgoing: { card: css(0x272336), title: WHITE, body: WHITE, link: WHITE },
  },
]) {
  test(`in the ${palette.name} palette a card and an image link take their side’s colours`, async ({
    page,
    sites,
  }, testInfo) => {
    const theirs = servePost(sites);
    sites.page('/mine', post('My own post', 'Written by the user.', `${sites.pics}${PICTURES.tall.path}`));
    const mine = `${sites.blog}/mine`;
    const picture = `${sites.pics}${PICTURES.wide.path}`;
    await openWith(page, [
      [theirs, '2'],
      [picture, '1'],
      [mine, '1'],
    ]);
    // The chat is taken to start light, so the switch is tapped for the dark palette alone.
    if (palette.name === 'dark') await page.getByRole('button', { name: 'Dark mode' }).tap();
    for (const [link, side] of [
      [theirs, palette.incoming],
      [mine, palette.outgoing],
    ] as const) {
      const card = preview(page, link).locator('.link-card--read');
      await expect(card.locator('img')).toHaveJSProperty('complete', true);
      await expect(card).toHaveCSS('background-color', side.card);
      await expect(card).toHaveCSS('border-radius', '12px');
      await expect(card.locator('.link-card__title')).toHaveCSS('color', side.title);
      await expect(card.locator('.link-card__description')).toHaveCSS('color', side.body);
      await expect(linkText(page, link)).toHaveCSS('color', side.link);
      await expect(linkText(page, link)).toHaveCSS('text-decoration-line', 'underline');
    }
    await expect(linkText(page, picture)).toHaveCSS('color', palette.outgoing.link);
    const shown = preview(page, picture).locator('img');
    // The picture must have loaded and the fonts be ready before the screenshot, or it would show
    // a half-drawn chat.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    await testInfo.attach(`link previews, ${palette.name}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`link-previews-${palette.name}.png`) }),
      contentType: 'image/png',
    });
  });
}

test.describe('under prefers-contrast: more', () => {
  test.use({ contrast: 'more' });

  test('axe finds no WCAG 2.1 A or AA violation in previews of either side, light and dark', async ({
    page,
    sites,
  }) => {
    const theirs = servePost(sites);
    sites.page('/mine', post('My own post', 'Written by the user.', `${sites.pics}${PICTURES.tall.path}`));
    const mine = `${sites.blog}/mine`;
    await openWith(page, [
      [sites.unreachable('/gone'), '2'],
      [theirs, '2'],
      [`${sites.pics}${PICTURES.wide.path}`, '1'],
      [mine, '1'],
    ]);
    // Two of the four messages lead to a readable page. Waiting for both cards keeps axe from
    // judging a preview that is still loading.
    await expect(page.locator('.link-card--read')).toHaveCount(2);
    for (const palette of ['light', 'dark']) {
      // Light is judged first and the switch tapped once, on the second round; another order of
      // the list would label the results wrongly.
      if (palette === 'dark') await page.getByRole('button', { name: 'Dark mode' }).tap();
      for (const link of [theirs, mine]) {
        await preview(page, link).scrollIntoViewIfNeeded();
        expect(await wcagViolations(page), `${palette}, ${link}`).toEqual([]);
      }
    }
  });
});

// The width follows as in the image test: 0.75 × 300 − 24 − 12 = 189, against a height of 1300 / 4
// = 325, which is 136 more, so two lines. At 390 × 844 the card is 256.5 wide and 211 high, wider
// than high, so one line.
for (const screen of [
  { width: 390, height: 844, lines: 1 },
  // The card, a quarter of 1300, is more than 50 higher than the 189 it is wide.
  { width: 300, height: 1300, lines: 2 },
]) {
  test.describe(`on a ${screen.width} × ${screen.height} screen`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test(`a long title takes ${screen.lines} line(s), cut with an ellipsis; the description at most 3`, async ({
      page,
      sites,
    }) => {
      // `words(3)` gives "word0 word1 word2". Twenty words overfill the title and sixty the
      // description, so both must be cut.
      const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
      sites.page('/long', post(words(20), words(60), `${sites.pics}${PICTURES.wide.path}`));
      const link = `${sites.blog}/long`;
      await openWith(page, [[link, '2']]);
      const card = preview(page, link).locator('.link-card--read');
      const title = card.locator('.link-card__title');
      // The whole title stays in the document; the cut is one of layout, so it is checked by
      // heights below.
      await expect(title).toHaveText(words(20));
      expect((await box(card)).height).toBeCloseTo(screen.height / 4, 0);
      // `parseFloat` drops the "px". A line height of "normal" would give NaN, and the height
      // checks would then fail.
      const lineHeight = (locator: Locator) =>
        locator.evaluate((e) => Number.parseFloat(getComputedStyle(e).lineHeight));
      expect((await box(title)).height).toBeCloseTo(screen.lines * (await lineHeight(title)), 0);
      const description = card.locator('.link-card__description');
      expect((await box(description)).height).toBeCloseTo(3 * (await lineHeight(description)), 0);
      // Cut, not spilled: each keeps more text than it shows.
      for (const text of [title, description]) {
        // `scrollHeight` counts the lines that are hidden, `clientHeight` those that show.
        expect(await text.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      }
    });
  });
}
