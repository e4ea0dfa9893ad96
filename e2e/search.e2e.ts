/*
 * Searches a chat in two ways: over 50,000 stored messages, stepping between results, and over
 * thirty, with the keyboard, a newly sent message and the back button. In the large test, `text`
 * decides what stands at each position, `entries` builds the transcript from it, and
 * `bringsToMiddle` checks each jump by its highlight, the result count and the row's final place.
 * The transcript must have settled into its paged layout before the chat is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedMessage } from '../scripts/test_support/stored_message.mjs';
import {
  chatSettled,
  field,
  offMiddle,
  openAsReturningUser,
  openChat,
  transcriptLayout,
  watchHighlight,
} from './support';

const COUNT = 50_000;
/**
 * The seconds run over into minutes and hours, so times keep rising with the position: 49,999
 * gives 13:53:19 on the same day.
 */
const at = (i: number) => new Date(2024, 0, 1, 0, 0, i);
/** Texts put among the plain ones, by position: the last of the lighthouses stands 40,000 up. */
const SPECIAL: Record<number, string> = {
  [COUNT - 1 - 40_000]: 'The old lighthouse of Zanzibar',
  30000: 'A lighthouse on the map',
  45000: 'We had crème brûlée for dessert',
  47000: 'مَرْحَبًا يا صديقي',
  49990: 'Lighthouse keepers wave at ships',
};
const text = (i: number) => SPECIAL[i] ?? `message ${i}`;
/**
 * Even positions are sent by '1' and odd ones by '2', and ids follow the position, so each is
 * unique.
 */
const entries = () =>
  Array.from({ length: COUNT }, (_, i) => storedMessage(text(i), i % 2 ? '2' : '1', at(i), `m${i}`));

/** Does `act`, then sees the message highlighted, brought to the middle, and the bar saying `place`. */
async function bringsToMiddle(page: Page, act: () => Promise<void>, wanted: string, place: string) {
  // Anchored at both ends, so that `message 3` cannot match `message 30`. The text goes into the
  // pattern unescaped: it must hold no characters special to a regular expression.
  const exactly = new RegExp(`^${wanted}$`);
  // Started before `act` and awaited after it, as a highlight could come and go before a later
  // watch began.
  const highlighted = watchHighlight(page, exactly);
  await act();
  expect(await highlighted).toBe(true);
  await expect(page.getByRole('search').getByRole('status')).toHaveText(place);
  // Polled, because the list may still be scrolling when the count already shows.
  await expect.poll(() => offMiddle(page, exactly)).toBeLessThan(2);
}

test('search over 50,000 messages finds a word typed without its accents, an Arabic word and one 40,000 up, steps back and on, and brings each to the middle highlighted', async ({
  page,
}) => {
  // Has to outlast the waits inside the test, of which two alone may take 90 and 30 seconds.
  test.setTimeout(180_000);
  await openAsReturningUser(page, { SENT_MSG_LIST: entries() });
  await expect.poll(() => transcriptLayout(page), { timeout: 90_000 }).toEqual({ pages: 50, singles: 0 });
  await page.getByRole('button', { name: 'Start Chat' }).tap();
  await chatSettled(page);
  // The older messages merged in: the list holds far more than the newest.
  await expect
    .poll(() => page.locator('.chat-list').evaluate((l) => l.scrollHeight), { timeout: 30_000 })
    .toBeGreaterThan(1_000_000);

  await page.getByRole('button', { name: 'Search' }).tap();
  const query = page.getByRole('searchbox', { name: 'Search' });
  await expect(query).toBeFocused();
  // The header still holds its title, and the toggle keeps its place at the end.
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeInViewport();

  // Typed key by key, so the search also meets the unfinished words on the way; the later queries
  // are filled in at once.
  await bringsToMiddle(page, () => query.pressSequentially('creme brulee'), text(45_000), '1 of 1');
  // The stored word carries vowel marks and the query has none.
  await bringsToMiddle(page, () => query.fill('مرحبا'), text(47_000), '1 of 1');

  const previous = page.getByRole('button', { name: 'Previous result' });
  const next = page.getByRole('button', { name: 'Next result' });
  // Matches whatever the case, at positions 9,999, 30,000 and 49,990. They are numbered from the
  // oldest, and the search starts at the newest, hence 3 of 3.
  await bringsToMiddle(page, () => query.fill('LIGHTHOUSE'), text(49_990), '3 of 3');
  await bringsToMiddle(page, () => previous.tap(), text(30_000), '2 of 3');
  await bringsToMiddle(page, () => previous.tap(), text(COUNT - 1 - 40_000), '1 of 3');
  await bringsToMiddle(page, () => next.tap(), text(30_000), '2 of 3');

  // The transcript has "Lighthouse keepers" with a space, so this shows that spaces are not
  // skipped in matching.
  await query.fill('lighthousekeeper');
  await expect(page.getByRole('search').getByRole('status')).toHaveText('No results');
});

test('Ctrl+F opens the search on a keyboard, a new message is found, Escape closes it and gives the focus back', async ({
  page,
}) => {
  await openChat(page, {
    SENT_MSG_LIST: Array.from({ length: 30 }, (_, i) => storedMessage(`plain ${i}`, '2', at(i), `p${i}`)),
  });
  const input = field(page);
  await input.click();
  await page.keyboard.press('Control+f');
  const query = page.getByRole('searchbox', { name: 'Search' });
  await expect(query).toBeFocused();
  // The texts end at `plain 29`, so no longer number begins with this 7 and exactly one message
  // matches.
  await query.fill('plain 7');
  await expect(page.getByRole('search').getByRole('status')).toHaveText('1 of 1');
  await query.fill('hello');
  await expect(page.getByRole('search').getByRole('status')).toHaveText('No results');

  // Sent while the search is open: the answer and the message both count once they show.
  await input.fill('hello there');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('.text-message__text', { hasText: 'hello there' })).toBeVisible();
  // The total depends on whether the answer has arrived and matches too, so both 1 and 2 are
  // accepted.
  await expect(page.getByRole('search').getByRole('status')).toHaveText(/^\d of [12]$/);

  // Sending took the focus out of the search box, so it is put back for Escape to be pressed
  // there.
  await query.focus();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('search')).toHaveCount(0);
  // The input held the focus when Ctrl+F opened the search.
  await expect(input).toBeFocused();

  // The back button closes the search, and only it.
  await page.getByRole('button', { name: 'Search' }).tap();
  await expect(query).toBeFocused();
  await page.goBack();
  await expect(page.getByRole('search')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
});
