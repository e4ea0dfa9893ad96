import { expect, type Locator, type Page } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, openChat } from './support';
import { test } from './test_sites';
import { centreOf, longPress } from './touch';
import { minutesAgo, replyBar } from './two_messages';

// Each text the user or the assistant wrote runs in the direction of its own first letters; the
// two sides of the chat stay where they are.

const HEBREW = 'שלום! מה שלומך? 123 abc';
const ARABIC = 'مرحبا! كيف حالك؟ 123 abc';
const LATIN_FIRST = 'Hello! שלום 123';
const OWN_LATIN = 'See you at 5!';
const THANKS = 'תודה!';

const direction = (locator: Locator) =>
  locator.evaluate((e) => ({ computed: getComputedStyle(e).direction, rtl: e.matches(':dir(rtl)') }));
const rtl = { computed: 'rtl', rtl: true };
const ltr = { computed: 'ltr', rtl: false };

const bubbleText = (page: Page, text: string) =>
  page.locator('.text-message__text').filter({ hasText: text });

/** Where the first occurrence of `part` is drawn within the element's text: its left edge. */
const leftOf = (locator: Locator, part: string) =>
  locator.evaluate((e, p) => {
    const text = e.firstChild as Text;
    const range = document.createRange();
    const at = (text.textContent ?? '').indexOf(p);
    range.setStart(text, at);
    range.setEnd(text, at + p.length);
    return range.getBoundingClientRect().left;
  }, part);

async function right(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  return (box?.x ?? 0) + (box?.width ?? 0);
}

test('Hebrew and Arabic messages run right to left, Latin ones left to right, each on its own side', async ({
  page,
}) => {
  await openChat(page, {
    SENT_MSG_LIST: [
      entry(HEBREW, '1', minutesAgo(5), 'he'),
      entry(ARABIC, '2', minutesAgo(4), 'ar', { message: HEBREW, replyBy: '2', replyTo: '1', id: 'he' }),
      entry(LATIN_FIRST, '2', minutesAgo(3), 'mixed'),
      entry(OWN_LATIN, '1', minutesAgo(2), 'latin'),
      entry(THANKS, '1', minutesAgo(1), 'thanks'),
    ],
  });
  expect(await direction(bubbleText(page, HEBREW))).toEqual(rtl);
  expect(await direction(bubbleText(page, ARABIC))).toEqual(rtl);
  expect(await direction(bubbleText(page, LATIN_FIRST))).toEqual(ltr);
  expect(await direction(bubbleText(page, OWN_LATIN))).toEqual(ltr);
  // The quote of a reply runs by its own text, whoever replied.
  expect(await direction(page.locator('.reply-message__text'))).toEqual(rtl);

  // Drawn right to left: the Latin word that ends the Hebrew text stands at its left end, and so
  // does the "!" that ends a Hebrew word.
  const hebrew = bubbleText(page, HEBREW);
  expect(await leftOf(hebrew, 'abc')).toBeLessThan(await leftOf(hebrew, '123'));
  expect(await leftOf(hebrew, '123')).toBeLessThan(await leftOf(hebrew, 'שלום'));
  const thanks = bubbleText(page, THANKS);
  expect(await leftOf(thanks, '!')).toBeLessThan(await leftOf(thanks, 'תודה'));
  expect(await direction(thanks)).toEqual(rtl);
  const mixed = bubbleText(page, LATIN_FIRST);
  expect(await leftOf(mixed, 'Hello')).toBeLessThan(await leftOf(mixed, 'שלום'));

  // The sides stay: one's own messages end at the same right edge, the assistant's start at the
  // same left edge, whatever their direction.
  const own = (text: string) => page.locator('.text-message').filter({ hasText: text });
  expect(await right(own(HEBREW))).toBeCloseTo(await right(own(OWN_LATIN)), 0);
  expect((await own(ARABIC).boundingBox())?.x).toBeCloseTo((await own(LATIN_FIRST).boundingBox())?.x ?? 0, 0);
  expect(await right(own(OWN_LATIN))).toBeGreaterThan(390 - 20);
});

test('the input and the reply being composed run by their own text', async ({ page }) => {
  await openChat(page, { SENT_MSG_LIST: [entry(ARABIC, '2', minutesAgo(2), 'ar')] });
  expect(await direction(field(page))).toEqual(ltr);
  await field(page).fill(HEBREW);
  expect(await direction(field(page))).toEqual(rtl);
  await field(page).fill('abc שלום');
  expect(await direction(field(page))).toEqual(ltr);
  await field(page).fill(ARABIC);
  expect(await direction(field(page))).toEqual(rtl);

  const cdp = await page.context().newCDPSession(page);
  await longPress(cdp, await centreOf(page.locator('.text-message').filter({ hasText: ARABIC })));
  await replyBar(page).getByRole('button', { name: 'Reply' }).tap();
  const quote = page.locator('.send-message__reply-quote');
  await expect(quote).toHaveText(ARABIC);
  expect(await direction(quote)).toEqual(rtl);
  // It starts at its own end, the right, under a title that stays on the left.
  const quoteEnd = await quote.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return { text: range.getBoundingClientRect().right, box: e.getBoundingClientRect().right };
  });
  expect(quoteEnd.text).toBeCloseTo(quoteEnd.box, 0);
});

test('a linked page’s Arabic title and description run right to left', async ({ page, sites }) => {
  sites.page(
    '/ar',
    `<!doctype html><html lang="ar" dir="rtl"><head>
<meta property="og:title" content="المد والجزر، شرح مبسط">
<meta property="og:description" content="لماذا يرتفع البحر مرتين في اليوم؟ 2 مرات">
</head><body></body></html>`,
  );
  sites.page(
    '/en',
    `<!doctype html><html><head>
<meta property="og:title" content="Tides, explained">
<meta property="og:description" content="Why the sea rises twice a day.">
</head><body></body></html>`,
  );
  await openChat(page, {
    SENT_MSG_LIST: [
      entry(`${sites.blog}/ar`, '2', minutesAgo(3), 'ar'),
      entry(`${sites.blog}/en`, '1', minutesAgo(2), 'en'),
    ],
  });
  const card = (path: string) =>
    page
      .locator('.link-preview')
      .filter({ hasText: `${sites.blog}${path}` })
      .locator('.link-card');
  await expect(card('/ar').locator('.link-card__title')).toHaveText('المد والجزر، شرح مبسط');
  expect(await direction(card('/ar').locator('.link-card__title'))).toEqual(rtl);
  expect(await direction(card('/ar').locator('.link-card__description'))).toEqual(rtl);
  await expect(card('/en').locator('.link-card__title')).toHaveText('Tides, explained');
  expect(await direction(card('/en').locator('.link-card__title'))).toEqual(ltr);
  expect(await direction(card('/en').locator('.link-card__description'))).toEqual(ltr);
});
