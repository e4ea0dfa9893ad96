/*
 * Drives the chat in a browser with seeded image and voice messages and checks how they look,
 * play, take gestures, fail and load. Message builders make store entries whose text is the media
 * source, either a data URL or an address that a page route answers. Most tests hand these entries
 * to openWith, which sets up the routes before the chat opens and returns a CDP session for raw
 * touches. Tests that add their own routes, init scripts or listeners do so before the page is
 * opened, so that the first load already meets them. The last part is a slow HTTP server that
 * gives the loading ring time to be seen.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import axe from 'axe-core';
import { storedMessage as entry, type StoredKind } from '../scripts/test_support/stored_message.mjs';
import { dataUrl, png, toneWav } from './media_files';
import { openChat, seedStore } from './support';
import { centreOf, doubleTap, longPress, touchDrag } from './touch';
import { minutesAgo, reactionPopup } from './two_messages';

/**
 * Sets both the length of the tone and the expected aria-valuemax. The texts "0:03 of 0:04" and
 * "00:00:04" below are written out for 4 seconds, so they must change along with it.
 */
const TONE_SECONDS = 4;
/**
 * At the default rate of 8000 this is 32000 samples, a file of 64044 bytes with its header.
 */
const WAV = toneWav(TONE_SECONDS);
/** Red above, blue below: where the frame cuts a picture shows. */
const PICTURE = png(60, 80, 0xff0000, 0x0000ff);

/**
 * The message text is the picture's source. The spread of more comes last, so a test can add a
 * reaction or override the type. Ids default to one fixed value, so two images in one chat need
 * ids of their own.
 */
const image = (text: string, sendBy = '1', id = 'img-1', more: StoredKind = {}) =>
  entry(text, sendBy, minutesAgo(3), id, {}, { messageType: 'image', ...more });
const voice = (text: string, sendBy = '2', id = 'voice-1', more: StoredKind = {}) =>
  entry(text, sendBy, minutesAgo(2), id, {}, { messageType: 'voice', ...more });

const imageMessage = (page: Page) => page.locator('.image-message');
const voiceMessage = (page: Page) => page.locator('.voice-message');
/**
 * Matches both names, so the same locator still finds the button after its label flips between
 * Play and Pause.
 */
const playButton = (page: Page) => page.getByRole('button', { name: /^(Play|Pause) voice message$/ });
const waveform = (page: Page) => page.getByRole('slider', { name: 'Voice message position' });

/** Serves the tone and the picture on the app's own origin. */
async function serveMedia(page: Page) {
  await page.route('**/e2e-media/tone.wav', (route) =>
    route.fulfill({ body: WAV, contentType: 'audio/wav' }),
  );
  await page.route('**/e2e-media/picture.png', (route) =>
    route.fulfill({ body: PICTURE, contentType: 'image/png' }),
  );
  // The star covers the missing picture and the missing tone alike.
  await page.route('**/e2e-media/missing*', (route) => route.fulfill({ status: 404, body: 'not here' }));
}

/** Opens the chat once the media are served; a touch session for the gestures. */
async function openWith(page: Page, entries: string[]): Promise<CDPSession> {
  // Must come before the chat opens: a message seeded into the store may ask for its media as soon
  // as it is drawn.
  await serveMedia(page);
  await openChat(page, { SENT_MSG_LIST: entries });
  return page.context().newCDPSession(page);
}

/**
 * A missing attribute gives null, which Number turns into 0, so a poll for a value above 0 goes on
 * waiting instead of passing.
 */
const seconds = (slider: Locator) => slider.getAttribute('aria-valuenow').then(Number);

/** A tap at a share of an element's width, halfway down. */
async function tapAlong(cdp: CDPSession, target: Locator, share: number) {
  // Measured at the moment of the tap, in viewport pixels, which are also what the touch events
  // take. An element that is not visible has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on the screen');
  const at = { x: box.x + box.width * share, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // A touchEnd carries no touch points; the finger lifts where it came down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Black at 54 % over one channel of the bubble's colour. */
const blended = (channel: number) => Math.round((channel * (255 - 0x8a)) / 255);

/** The middle pixel of the first bar as played and of the last bar as not played, RGBA. */
function barPixels(wave: Locator) {
  // The callback runs in the page, so it can use only what it is given or defines itself, no
  // constants of this module. The canvases lie in a shadow root, which has to be entered by hand.
  return wave.evaluate((element) => {
    const root = element.firstElementChild?.shadowRoot;
    const pixel = (selector: string, x: number) => {
      const canvas = root?.querySelector<HTMLCanvasElement>(selector);
      if (!canvas) return null;
      const context = canvas.getContext('2d');
      return Array.from(context?.getImageData(x, Math.floor(canvas.height / 2), 1, 1).data ?? []);
    };
    // The canvas bitmap is counted in device pixels, the layout in CSS pixels, so every x is
    // multiplied by this ratio.
    const perPixel = window.devicePixelRatio;
    // Bars are 3 wide and start every 5 pixels. With a width of 195, floor(192 / 5) * 5 = 190 is
    // the start of the last bar that fits whole, and its middle is at 191.5.
    const lastBar = Math.floor((element.clientWidth - 3) / 5) * 5;
    return {
      played: pixel('.progress canvas', Math.floor(1.5 * perPixel)),
      unplayed: pixel('.canvases canvas', Math.floor((lastBar + 1.5) * perPixel)),
    };
  });
}

test.describe('media messages', () => {
  test('an image and a voice message seeded into the store show; the voice plays, pauses and seeks', async ({
    page,
    baseURL,
  }) => {
    const errors: string[] = [];
    // Attached before the page opens, so that errors thrown while it loads count too.
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await openWith(page, [
      image(dataUrl('image/png', PICTURE)),
      voice(`${baseURL}/e2e-media/tone.wav`),
    ]);

    // The inline picture, decoded, in its 150 × 200 frame with corners of 14.
    const picture = imageMessage(page).locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // An image that failed to load is also "complete"; only its natural width, 60 as encoded,
    // proves that it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
    const box = imageMessage(page).locator('.image-message__box');
    expect(await box.boundingBox()).toMatchObject({ width: 150, height: 200 });
    await expect(box).toHaveCSS('border-radius', '14px');
    // The user's image: the share icon stands before it, on the inner side.
    const share = await imageMessage(page).locator('.share-icon').boundingBox();
    const frame = await box.boundingBox();
    // If either box is null the whole expression is null, not true, and the check fails.
    expect(share && frame && share.x + share.width <= frame.x).toBe(true);

    // The voice message: half the screen's width of waveform, 60 high, once its bars have grown in.
    await expect(playButton(page)).toBeEnabled();
    // Until the entrance animations have finished, the measured box could still be a scaled or
    // shifted one.
    await waveform(page).evaluate((wave) => Promise.all(wave.getAnimations().map((a) => a.finished)));
    expect(await waveform(page).boundingBox()).toMatchObject({ width: 195, height: 60 });
    await expect(waveform(page)).toHaveAttribute('aria-valuemax', String(TONE_SECONDS));

    await playButton(page).tap();
    await expect(playButton(page)).toHaveAccessibleName('Pause voice message');
    // Waits for the position to reach a full second, which shows that sound is really advancing
    // and not just that the label changed.
    await expect.poll(() => seconds(waveform(page))).toBeGreaterThanOrEqual(1);
    await playButton(page).tap();
    await expect(playButton(page)).toHaveAccessibleName('Play voice message');
    const pausedAt = await seconds(waveform(page));
    // Longer than one second, so that a position shown in whole seconds would have moved on if the
    // tone were still playing.
    await page.waitForTimeout(1200);
    expect(await seconds(waveform(page))).toBe(pausedAt);

    // A tap along the waveform seeks there; so does a drag.
    await tapAlong(cdp, waveform(page), 0.8);
    // 0.8 of 4 seconds is 3.2, shown as 0:03.
    await expect(waveform(page)).toHaveAttribute('aria-valuetext', '0:03 of 0:04');
    // The first bar is played: opaque in the side's text colour (black: white would vanish into the
    // light palette's bubble); the last is not, and is drawn lighter.
    expect(await barPixels(waveform(page))).toEqual({
      played: [0, 0, 0, 255],
      unplayed: [blended(0xe5), blended(0xe8), blended(0xee), 255],
    });
    // The drag starts at the middle, 97.5 of 195, and ends at 27.5, which is about 0.56 seconds
    // and reads 0:00. The position follows the finger's place: moving back by 70 pixels from 3.2
    // seconds would give about 1.8.
    await touchDrag(cdp, await centreOf(waveform(page)), -70);
    await expect(waveform(page)).toHaveAttribute('aria-valuetext', '0:00 of 0:04');

    // Played to its end, it shows the play icon again and starts over from the beginning.
    await tapAlong(cdp, waveform(page), 0.9);
    // 0.9 of 4 seconds is 3.6, so only 0.4 seconds are left to play.
    await expect(waveform(page)).toHaveAttribute('aria-valuetext', '0:03 of 0:04');
    await playButton(page).tap();
    await expect(playButton(page)).toHaveAccessibleName('Play voice message', { timeout: 5000 });
    expect(errors).toEqual([]);
  });

  test('image and voice messages take the double tap, the long press and the swipe to reply', async ({
    page,
    baseURL,
  }) => {
    const cdp = await openWith(page, [
      image(dataUrl('image/png', PICTURE)),
      voice(`${baseURL}/e2e-media/tone.wav`),
    ]);
    // The gestures wait for the player to be ready, so that the button is already usable when the
    // long press lands on it.
    await expect(playButton(page)).toBeEnabled();

    await doubleTap(cdp, await centreOf(imageMessage(page).locator('.image-message__box')));
    await expect(imageMessage(page).locator('.reaction-badge__emoji')).toHaveText('\u2764');

    // A long press on the play button opens the popups and plays nothing.
    await longPress(cdp, await centreOf(playButton(page)));
    await expect(reactionPopup(page)).toBeVisible();
    // The label must not have turned to Pause: the release that ends a long press does not count
    // as a tap on the button.
    await expect(playButton(page)).toHaveAccessibleName('Play voice message');
    await page.keyboard.press('Escape');
    // The popup has to be gone before the swipe, so that the drag lands on the message itself.
    await expect(reactionPopup(page)).toHaveCount(0);

    // The assistant's voice message swipes to the right, from its button; the reply carries its length.
    await touchDrag(cdp, await centreOf(playButton(page)), 120);
    const replyBar = page.locator('.send-message__reply-media--voice');
    await expect(replyBar).toContainText('00:00:04');
  });

  test('leaving the chat stops a playing voice message and lets its player go', async ({ page, baseURL }) => {
    // Every audio element the page makes, to see what becomes of the player's.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the patched createElement is in place before a
      // player can be made. The array keeps hold of the elements, which makes them readable even
      // after they have left the document.
      const made: HTMLAudioElement[] = [];
      const create = Document.prototype.createElement;
      Document.prototype.createElement = function (
        this: Document,
        tag: string,
        options?: ElementCreationOptions,
      ) {
        // Called with the document as this, since the native method throws without it; calling
        // document.createElement here would recurse without end.
        const element = create.call(this, tag, options);
        if (tag.toLowerCase() === 'audio') made.push(element as HTMLAudioElement);
        return element;
      } as typeof Document.prototype.createElement;
      // Hung on window because the elements cannot leave the page; later evaluate calls reach them
      // there.
      Object.assign(window, { madeAudio: made });
    });
    // Turns the elements into plain objects that can be sent back to the test. It reads them
    // afresh at each call, so it can be polled.
    const audio = () =>
      page.evaluate(() =>
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.map((a) => ({
          playing: !a.paused,
          source: a.hasAttribute('src'),
        })),
      );
    await openWith(page, [voice(`${baseURL}/e2e-media/tone.wav`)]);
    await expect(playButton(page)).toBeEnabled();
    await playButton(page).tap();
    await expect(playButton(page)).toHaveAccessibleName('Pause voice message');
    // The exact list also proves that one voice message makes a single audio element.
    expect(await audio()).toEqual([{ playing: true, source: true }]);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    // The one entry must still be there: a full page load would have started a new, empty array.
    // Polled, as the player may be released slightly after the next view appears. Without its src
    // attribute the element no longer points at the tone.
    await expect.poll(audio).toEqual([{ playing: false, source: false }]);
  });

  test('a network image shows a ring, filled as its bytes arrive, then the picture', async ({
    page,
    baseURL,
  }) => {
    // Noise keeps the file large, so that its twenty pieces are of real size.
    const big = png(200, 200, 0x33aa55, 0x225588, true);
    const slow = await slowServer(big);
    try {
      // The page still sees an address on its own origin while the bytes come from the slow
      // server. The path is kept because the server decides by it whether to send a length.
      await page.route('**/e2e-media/slow*', (route) =>
        route.continue({ url: `${slow.origin}${new URL(route.request().url()).pathname}` }),
      );
      await openWith(page, [
        image(`${baseURL}/e2e-media/slow-counted.png`, '2', 'counted'),
        image(`${baseURL}/e2e-media/slow-uncounted.png`, '1', 'uncounted'),
      ]);
      const rings = page.getByRole('progressbar', { name: 'Loading image' });
      const counted = imageMessage(page).nth(0);
      const uncounted = imageMessage(page).nth(1);
      // With a length the ring fills; the one without spins and has no value.
      await expect
        .poll(() => counted.getByRole('progressbar').getAttribute('aria-valuenow').then(Number))
        .toBeGreaterThan(20);
      // Each piece is about 5 %, so a ring just past 20 has well over a second to go before it is
      // full.
      expect(Number(await counted.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeLessThan(100);
      await expect(uncounted.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
      // Sending takes at least two seconds, as twenty pieces are each followed by a 100 ms pause.
      await expect(rings).toHaveCount(0, { timeout: 10_000 });
      for (const message of [counted, uncounted]) {
        const img = message.locator('img');
        // A blob address shows that the page fetched the bytes itself, which is how it can count
        // them.
        await expect(img).toHaveAttribute('src', /^blob:/);
        expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(200);
      }
    } finally {
      // Runs even when a check fails, so the server does not go on listening after the test.
      slow.server.close();
    }
  });

  test('a source that cannot be decoded shows the failure look, never a broken picture', async ({
    page,
    baseURL,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The keys only tell the reader what is wrong with each source; the values are seeded, and the
    // number of keys is the number of failures expected.
    const broken = {
      'not Base64': 'data:image/png;base64,@@not base64@@',
      'Base64 of no picture': dataUrl('image/png', Buffer.from('plain words, no picture')),
      'a data: text that is no inline image': 'data:text/html,<b>hi</b>',
      'a script address': 'javascript:alert(1)',
      'a missing file': `${baseURL}/e2e-media/missing.png`,
    };
    // The second entry is a sound WAV: it is refused for being a data URL, not for its bytes. The
    // third arrives with status 200 and fails only when decoded.
    const voices = {
      'a missing file': `${baseURL}/e2e-media/missing.wav`,
      'a data: text': dataUrl('audio/wav', WAV),
      'bytes that are no audio': `${baseURL}/e2e-media/picture.png`,
    };
    // The index alternates the sender between 1 and 2, so the failure look is met on both sides,
    // and it keeps the ids distinct.
    await openWith(page, [
      ...Object.values(broken).map((text, i) => image(text, String((i % 2) + 1), `img-${i}`)),
      ...Object.values(voices).map((text, i) => voice(text, String((i % 2) + 1), `voice-${i}`)),
    ]);
    const failedImages = page.getByRole('img', { name: 'Image could not be shown' });
    await expect(failedImages).toHaveCount(Object.keys(broken).length);
    await expect(imageMessage(page).locator('img')).toHaveCount(0);
    // all() does not wait for elements, so this loop relies on the count above having settled
    // first.
    for (const frame of await imageMessage(page).locator('.image-message__box').all()) {
      expect(await frame.boundingBox()).toMatchObject({ width: 150, height: 200 });
    }
    await expect(voiceMessage(page).getByText('Voice message unavailable')).toHaveCount(
      Object.keys(voices).length,
    );
    await expect(playButton(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a picture from another site, which the page may not read, shows straight from its address', async ({
    page,
  }) => {
    const address = 'https://images.talvo.test/cat.png';
    // The promise's executor runs at once, so release is already the real resolver by the time the
    // test calls it; the empty function only gives it a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(address, async (route) => {
      // Keeps the request open until release is called, so the ring cannot vanish before it has
      // been checked.
      await held;
      await route.fulfill({ body: PICTURE, contentType: 'image/png' });
    });
    await openWith(page, [image(address, '2', 'elsewhere')]);
    // Its length cannot be counted: the ring spins until the picture is in.
    const ring = imageMessage(page).getByRole('progressbar', { name: 'Loading image' });
    await expect(ring).toBeVisible();
    await expect(ring).not.toHaveAttribute('aria-valuenow');
    release();
    await expect(ring).toHaveCount(0);
    // The src is the address itself, not a blob as for a picture whose bytes the page reads.
    await expect(imageMessage(page).locator('img')).toHaveAttribute('src', address);
    expect(
      await imageMessage(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(60);
  });

  test('a reply to a picture shows it small; a reply to one that cannot be shown says so', async ({
    page,
  }) => {
    const picture = dataUrl('image/png', PICTURE);
    // The reply is a text message; the record passed as the fifth argument holds its own copy of
    // the original's source, along with the original's id and type.
    const replyTo = (message: string, id: string) =>
      entry(`About ${id}`, '2', minutesAgo(1), `re-${id}`, {
        message,
        replyBy: '2',
        replyTo: '1',
        id,
        messageType: 'image',
      });
    await openWith(page, [
      image(picture, '1', 'shown'),
      image('data:image/png;base64,@@', '1', 'broken'),
      replyTo(picture, 'shown'),
      replyTo('data:image/png;base64,@@', 'broken'),
    ]);
    const thumbnails = page.locator('.reply-message__image');
    // Both replies have an element of this class. The second has no picture to show and is told
    // apart by its accessible name.
    await expect(thumbnails).toHaveCount(2);
    await expect(thumbnails.nth(0)).toHaveJSProperty('complete', true);
    expect(await thumbnails.nth(0).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(60);
    await expect(thumbnails.nth(1)).toHaveAccessibleName(
      'What was replied to: an image that cannot be shown',
    );
  });

  // This unnamed group keeps the contrast setting to the one test in it.
  test.describe(() => {
    test.use({ contrast: 'more' });
    test('under prefers-contrast: more, axe finds no WCAG 2.1 A or AA violation in them, light and dark', async ({
      page,
      baseURL,
    }) => {
      const reacted = { reaction: { reactions: ['\u2764'], reactedUserIds: ['1'] } };
      await openWith(page, [
        image(dataUrl('image/png', PICTURE), '1', 'img-1', reacted),
        image(`${baseURL}/e2e-media/missing.png`, '2', 'img-2'),
        voice(`${baseURL}/e2e-media/tone.wav`, '1', 'voice-1', reacted),
        voice(`${baseURL}/e2e-media/tone.wav`, '2', 'voice-2'),
        voice(`${baseURL}/e2e-media/missing.wav`, '2', 'voice-3'),
      ]);
      // Three voice messages are seeded, but the missing one gets no button. The count must be
      // reached before all() takes its list.
      await expect(playButton(page)).toHaveCount(2);
      // axe skips the contrast of disabled controls, so a button not yet ready would go unchecked.
      for (const button of await playButton(page).all()) await expect(button).toBeEnabled();
      for (const palette of ['light', 'dark']) {
        if (palette === 'dark') await page.getByRole('button', { name: 'Dark mode' }).tap();
        // Runs the axe-core imported above instead of the copy the builder would choose.
        const { violations } = await new AxeBuilder({ page, axeSource: axe.source })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze();
        // Reduced to rule ids and selectors, so that a failure names the elements; the palette is
        // the message shown with it.
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          palette,
        ).toEqual([]);
      }
    });
  });

  test('the waveform player is fetched only once a voice message is shown', async ({ page, baseURL }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await openWith(page, [image(dataUrl('image/png', PICTURE))]);
    // Once the picture is in, the message has been drawn, so a script it needed would already have
    // been requested.
    await expect(imageMessage(page).locator('img')).toHaveJSProperty('complete', true);
    expect(scripts.filter((url) => /wavesurfer/i.test(url))).toEqual([]);

    await openWith(page, [voice(`${baseURL}/e2e-media/tone.wav`)]);
    await expect(playButton(page)).toBeEnabled();
    // The list spans both visits, so one match means that the first fetched no player and the
    // second fetched it once.
    expect(scripts.filter((url) => /wavesurfer/i.test(url))).toHaveLength(1);
  });

  test('a chat opened by the launcher on a picture with a reaction shows both, from the script of such views', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const reaction = { reactions: ['\u2764'], reactedUserIds: ['2'] };
    // Only fills the store, because this chat has to be opened by the address below. The picture
    // is a data URL, so no media routes are needed.
    await seedStore(page, {
      GUIDE_COMPLETED: true,
      SENT_MSG_LIST: [image(dataUrl('image/png', PICTURE), '1', 'img-1', { reaction })],
    });
    await page.goto('/?open=chat');
    await expect(page.getByRole('img', { name: 'Your attachment' })).toHaveJSProperty('complete', true);
    await expect(page.getByRole('button', { name: 'Reactions: \u2764, 1 in all' })).toBeVisible();
    // The picture and its reaction are both on screen by now, and one script of that name was
    // requested for the two.
    expect(scripts.filter((path) => path.includes('/on_demand_views-'))).toHaveLength(1);
  });
});

/**
 * A loopback server that sends a file in twenty pieces 100 ms apart: with its length at an address
 * with /slow-counted in it, without one (chunked) at any other.
 */
async function slowServer(body: Buffer): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const headers: Record<string, string> = { 'Content-Type': 'image/png' };
    // Without this header Node sends the body chunked, and the browser cannot know the total.
    if (req.url?.includes('/slow-counted')) headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    // Rounded up, so there are at most twenty pieces and the last may be shorter; subarray stops
    // at the end of the buffer.
    const piece = Math.ceil(body.length / 20);
    for (let at = 0; at < body.length; at += piece) {
      res.write(body.subarray(at, at + piece));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    res.end();
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide. The number is known
  // only once the server is listening, hence the wait before address() is read.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
