/*
 * Runs the app once for each of several device languages and compares what its screens show with
 * the catalogue `languageFor` picks for that device. One test walks from the guide through home to
 * the settings drawer, the other through a seeded chat with its message options, reply bar and
 * dark mode. On each screen, the expected texts are awaited first; then the visible lines and
 * accessible names are searched for leftover English, and the accessibility check runs. Dates and
 * times are compared with what the page's own Intl writes, or with fixed strings where the app
 * fell back to English.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { en } from '../src/i18n/en';
import { languageFor } from '../src/i18n/language';
import { field, openAsReturningUser, wcagViolations } from './support';
import { centreOf, longPress } from './touch';

// The app speaks the first of the device's languages it knows, else English; every text of every
// screen comes from that language's catalogue.

const today = new Date();
today.setHours(9, 5, 0, 0);
const yesterday = new Date(today);
// Copied after the hour was set, so yesterday is at 09:05 too. On the first of a month the date
// becomes 0, which JavaScript turns into the last day of the month before.
yesterday.setDate(today.getDate() - 1);
/**
 * Months count from 0, so this is 7 March 2024. The evening hour tells a 24-hour clock from a
 * 12-hour one: 21:45, not 9:45.
 */
const longAgo = new Date(2024, 2, 7, 21, 45);
/**
 * Three messages on three different days, so the chat has to draw three day headers: a written-out
 * date, yesterday and today.
 */
const CONVERSATION = [
  entry('¿Qué tal? Wie geht’s?', '1', longAgo, 'old'),
  entry('Bien, danke.', '2', yesterday, 'yesterday'),
  entry('👍', '1', today, 'today'),
];

/** The English texts, but those a language writes the same: none of them may be left on its screens. */
function englishLeft(translated: typeof en) {
  // Texts built by functions, such as `replyingTo`, are skipped because they have no fixed wording
  // to look for. When the language is English itself, each value equals its own and the list is
  // empty.
  const english = Object.entries(en).flatMap(([key, value]) =>
    typeof value === 'string' && value !== translated[key as keyof typeof en] ? [value] : [],
  );
  return async (page: Page, screen: string) => {
    // Each line shown and each name given, whole: "Senden" holds "Send" and is German.
    const shown = await page.evaluate(() => {
      const names = [...document.querySelectorAll('[aria-label], [alt], [placeholder]')].flatMap((e) =>
        ['aria-label', 'alt', 'placeholder'].map((name) => e.getAttribute(name) ?? ''),
      );
      // What is shown, as laid out: hidden text is not the screen's.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is wanted
      return [...document.body.innerText.split('\n'), ...names].map((line) => line.trim());
    });
    // `shown` is an array, so `includes` compares entire lines, and the result names the very
    // texts that were left.
    expect(
      english.filter((text) => shown.includes(text)),
      `English on the ${screen}`,
    ).toEqual([]);
  };
}

/** The page's own Intl, which the app uses for every language but English. */
const pageIntl = (page: Page, locale: string) =>
  page.evaluate(
    ({ locale, times }) => {
      // `h23` counts hours from 00 to 23, so midnight is written as 00 and not 24 in whichever
      // language.
      const clock = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
      const date = new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric', year: 'numeric' });
      // Just the oldest message needs a full date, since the other two days are headed by words;
      // the clock times are given for all three, in the conversation's order.
      return { long: date.format(new Date(times[0])), times: times.map((t) => clock.format(new Date(t))) };
    },
    { locale, times: [longAgo.getTime(), yesterday.getTime(), today.getTime()] },
  );

for (const device of ['es-ES', 'de-DE', 'ar-EG', 'fr-FR']) {
  const { tag, texts } = languageFor([device]);
  test.describe(`on a device in ${device}`, () => {
    test.use({ locale: device, contrast: 'more' });
    const noEnglishLeft = englishLeft(texts);

    test('the guide, home and the settings speak its language', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', tag);
      await expect(page.getByText(texts.guideHello)).toBeVisible();
      await noEnglishLeft(page, 'guide');
      // The greeting's lines stand inside its speech panel, however long the language makes them.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // With no panel on the page each line counts as outside it, so a missing panel is not
            // mistaken for a good fit. `toJSON` turns the rectangles into plain objects that can
            // leave the page and be read in a failure.
            const panel = document.querySelector('.guide__bubble-panel')?.getBoundingClientRect();
            const lines = [...document.querySelectorAll('.guide__bubble-text > *')];
            return lines
              .map((line) => line.getBoundingClientRect())
              .filter((line) => !panel || line.top < panel.top || line.bottom > panel.bottom)
              .map((line) => line.toJSON());
          }),
        )
        .toEqual([]);
      expect(await wcagViolations(page), 'guide').toEqual([]);
      // Each tap on Next has to bring its own caption before the following tap, so the walk cannot
      // run ahead of the guide; after three, the button reads Continue.
      for (const caption of [texts.guideStep1, texts.guideStep2, texts.guideStep3]) {
        await page.getByRole('button', { name: texts.next }).tap();
        await expect(page.getByText(caption)).toBeVisible();
      }
      await page.getByRole('button', { name: texts.continue }).tap();

      await expect(page.getByRole('button', { name: texts.startChat })).toBeVisible();
      await expect(page.getByText(texts.homeCardLine1)).toBeVisible();
      await noEnglishLeft(page, 'home');
      expect(await wcagViolations(page), 'home').toEqual([]);

      await page.getByRole('button', { name: texts.settings }).tap();
      // The drawer is 250 wide on a screen of 390. Written right to left it rests against the
      // right edge, with its left side at 390 - 250 = 140; otherwise that side is at 0.
      const drawer = page.getByRole('navigation', { name: texts.settings });
      // Slid in from where lines start.
      await expect
        .poll(async () => (await drawer.boundingBox())?.x)
        .toBe(texts.dir === 'rtl' ? 390 - 250 : 0);
      await expect(drawer.getByRole('heading', { name: texts.settings })).toBeVisible();
      await expect(drawer.getByRole('button', { name: texts.termsOfUse })).toBeVisible();
      await expect(drawer.getByRole('button', { name: texts.privacyPolicy })).toBeVisible();
      await noEnglishLeft(page, 'drawer');
      expect(await wcagViolations(page), 'drawer').toEqual([]);
    });

    test('the chat speaks it too, and writes its days and times in it', async ({ page }) => {
      await openAsReturningUser(page, { SENT_MSG_LIST: CONVERSATION });
      await page.getByRole('button', { name: texts.startChat }).tap();
      await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
      await expect(page.getByText(texts.online)).toBeVisible();
      const intl = await pageIntl(page, tag);
      // Given a list, `toHaveText` wants exactly that many headers in that order, so a doubled or
      // misplaced day fails as well.
      const days = page.locator('.chat-group-header');
      await expect(days).toHaveText(
        tag === 'en-US' ? ['March 7, 2024', 'Yesterday', 'Today'] : [intl.long, texts.yesterday, texts.today],
      );
      await expect(page.locator('.message-time time')).toHaveText(
        tag === 'en-US' ? ['21:45', '09:05', '09:05'] : intl.times,
      );
      const input = field(page, texts.message);
      await expect(input).toHaveAttribute('placeholder', texts.message);
      await noEnglishLeft(page, 'chat');
      expect(await wcagViolations(page), 'chat').toEqual([]);

      const cdp = await page.context().newCDPSession(page);
      // The message held is the second one, sent by '2'; that is why the reply bar further down
      // names ChatGPT.
      await longPress(cdp, await centreOf(page.locator('.text-message').filter({ hasText: 'Bien' })));
      const options = page.getByRole('dialog', { name: texts.messageOptions });
      await expect(options.getByRole('button', { name: texts.reply })).toBeVisible();
      await expect(options.getByRole('button', { name: texts.more })).toBeVisible();
      await noEnglishLeft(page, 'message options');
      expect(await wcagViolations(page), 'message options').toEqual([]);
      await options.getByRole('button', { name: texts.reply }).tap();
      await expect(page.getByText(texts.replyingTo('ChatGPT'))).toBeVisible();
      await expect(page.getByRole('button', { name: texts.cancelReply })).toBeVisible();

      await page.getByRole('button', { name: texts.darkMode }).tap();
      // The same button now offers the way back to light, so its new name shows that the switch
      // has happened before the dark screen is checked.
      await expect(page.getByRole('button', { name: texts.lightMode })).toBeVisible();
      await noEnglishLeft(page, 'dark chat');
      expect(await wcagViolations(page), 'dark chat').toEqual([]);
    });
  });
}
