import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { storedMessage as entry } from '../scripts/test_support/stored_message.mjs';
import { field, openAsReturningUser } from './support';
import { centreOf, longPress } from './touch';
import { bubble, content, reactionPopup, replyBar } from './two_messages';

// The app at a larger text size: the browser zoomed to 150 % and 200 % (a phone 390 wide then
// lays out 260 and 195 CSS pixels), and a 32 px default font. On every screen no text is cut,
// spills out of its box, overlaps another or lies off screen where nothing scrolls to it.

/** What is wrong with the layout of the texts in view (or of those within `scope`), each said once. */
const layoutProblems = (page: Page, scope?: string) =>
  page.evaluate((scope) => {
    const problems = new Set<string>();
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
    const texts: { node: Text; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const e = n.parentElement;
      if (!e || !n.textContent?.trim()) continue;
      if (
        !e.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
      )
        continue;
      if (e.closest('.chat-ui-visually-hidden, [inert]') || (scope && !e.closest(scope))) continue;
      // The boxes of its words: the white space a line ends on hangs past the line, unseen.
      const rects = [...n.textContent.matchAll(/\S+/g)].flatMap((word) => {
        const range = document.createRange();
        range.setStart(n, word.index);
        range.setEnd(n, word.index + word[0].length);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      });
      if (rects.length === 0) continue;
      texts.push({ node: n, rects });
      const said = (what: string) =>
        problems.add(`${JSON.stringify(n.textContent.trim().slice(0, 30))} ${what}`);
      for (const r of rects) {
        if (r.left < -1 || r.right > innerWidth + 1) said('runs off the screen sideways');
        // Each axis is clipped by the boxes around the text up to the first that scrolls along it:
        // what lies beyond that one is scrolled to.
        const scrolls = { x: false, y: false };
        for (let a: Element | null = e; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const cutOnPurpose = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          const scrollX = /auto|scroll/.test(s.overflowX);
          const scrollY = /auto|scroll/.test(s.overflowY);
          if (!cutOnPurpose && !scrolls.x && !scrollX && s.overflowX !== 'visible') {
            if (r.left < box.left - 1 || r.right > box.right + 1) said(`is cut by ${name(a)}`);
          }
          if (!cutOnPurpose && !scrolls.y && !scrollY && s.overflowY !== 'visible') {
            if (r.top < box.top - 1 || r.bottom > box.bottom + 1) said(`is cut by ${name(a)}`);
          }
          scrolls.x ||= scrollX;
          scrolls.y ||= scrollY;
        }
        const pageScrolls = (document.scrollingElement?.scrollHeight ?? 0) > innerHeight;
        if ((r.top < -1 || r.bottom > innerHeight + 1) && !scrolls.y && !pageScrolls)
          said('lies off the screen where nothing scrolls');
        // Spilled: out of the nearest box drawn around it (a bubble, a button, a panel), but
        // where a scroll lies between, up or down.
        let scrolled = false;
        for (let a: Element | null = e; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          scrolled ||= /auto|scroll/.test(s.overflowY);
          if (s.backgroundColor !== 'rgba(0, 0, 0, 0)') {
            const box = a.getBoundingClientRect();
            if (r.left < box.left - 1 || r.right > box.right + 1 || (!scrolled && r.bottom > box.bottom + 1))
              said(`spills out of ${name(a)}`);
            break;
          }
        }
      }
    }
    // A word of a list scrolled under something drawn over it (the header, the input, a popup) is
    // covered on purpose: scrolling brings it out. Anywhere else a cover hides it by mistake.
    const covered = (node: Text, x: number, y: number) => {
      let scroller: Element | null = node.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      if (!scroller || scroller === document.documentElement) return false;
      const stack = document.elementsFromPoint(x, y);
      const own = stack.findIndex((e) => e === node.parentElement || e.contains(node));
      return (own < 0 ? stack : stack.slice(0, own)).some(
        (e) =>
          !scroller.contains(e) &&
          (getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)' || e instanceof HTMLImageElement),
      );
    };
    // Outside a scrolling list, nothing may lie over a word.
    for (const { node, rects } of texts) {
      const e = node.parentElement as Element;
      if (/auto|scroll/.test(getComputedStyle(e.closest('.chat-list') ?? document.body).overflowY)) continue;
      for (const r of rects) {
        const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const own = stack.findIndex((s) => s === e || s.contains(node));
        const over = (own < 0 ? stack : stack.slice(0, own)).find(
          (s) => !s.contains(e) && getComputedStyle(s).backgroundColor !== 'rgba(0, 0, 0, 0)',
        );
        if (over)
          problems.add(
            `${JSON.stringify(node.textContent?.trim().slice(0, 30))} is hidden under ${name(over)}`,
          );
      }
    }
    const shown = texts;
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++)
        for (const a of shown[i].rects)
          for (const b of shown[j].rects) {
            const left = Math.max(a.left, b.left);
            const top = Math.max(a.top, b.top);
            const w = Math.min(a.right, b.right) - left;
            const h = Math.min(a.bottom, b.bottom) - top;
            const [x, y] = [left + w / 2, top + h / 2];
            if (w > 2 && h > 2 && !covered(shown[i].node, x, y) && !covered(shown[j].node, x, y))
              problems.add(
                `${JSON.stringify(shown[i].node.textContent?.trim().slice(0, 30))} overlaps ${JSON.stringify(shown[j].node.textContent?.trim().slice(0, 30))}`,
              );
          }
    return [...problems];
  }, scope);

const SETTINGS = [
  { name: '150 % zoom', viewport: { width: 260, height: 563 }, fontSize: 16 },
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, fontSize: 16 },
  { name: 'a 32 px default font', viewport: { width: 390, height: 844 }, fontSize: 32 },
];

const today = new Date();
const CONVERSATION = [
  entry(
    'What is the tide table for tomorrow morning at the harbour?',
    '1',
    new Date(today.getTime() - 3 * 60_000),
    'q',
  ),
  entry(
    'High water is at 06:40 and low water at 12:55; the range is about four metres.',
    '2',
    new Date(today.getTime() - 2 * 60_000),
    'a',
    {
      message: 'What is the tide table for tomorrow morning at the harbour?',
      replyBy: '2',
      replyTo: '1',
      id: 'q',
    },
  ),
  entry('Thanks!', '1', new Date(today.getTime() - 60_000), 't'),
];

for (const setting of SETTINGS) {
  test.describe(`at ${setting.name}`, () => {
    test.use({ viewport: setting.viewport });

    async function withFont(page: Page): Promise<CDPSession> {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting.fontSize, fixed: 13 } });
      return cdp;
    }

    const check = async (page: Page, screen: string, shot: string, scope?: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
      expect(await layoutProblems(page, scope), `${screen} at ${setting.name}`).toEqual([]);
    };

    test('the guide, home and the drawer fit', async ({ page }) => {
      await withFont(page);
      await page.goto('/');
      await expect(page.getByTestId('guide')).toBeVisible();
      await check(page, 'guide', 'guide-0');
      for (let step = 1; step <= 3; step++) {
        await page.getByRole('button', { name: 'Next' }).tap();
        await check(page, `guide step ${step}`, `guide-${step}`);
      }
      await page.getByRole('button', { name: 'Continue' }).tap();
      await check(page, 'home', 'home');
      await page.getByRole('button', { name: 'Settings' }).tap();
      await check(page, 'drawer', 'drawer');
    });

    test('the chat fits, with a reply being written and the popups open', async ({ page }) => {
      const cdp = await withFont(page);
      await openAsReturningUser(page, { SENT_MSG_LIST: CONVERSATION });
      await page.getByRole('button', { name: 'Start Chat' }).tap();
      await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
      await check(page, 'chat', 'chat');
      // The title and the subtitle break between their words only.
      const splitWords = await page.locator('.chat-appbar__titles').evaluate((titles) =>
        [...titles.querySelectorAll('h1, p')].flatMap((line) => {
          const text = line.firstChild as Text;
          return [...(text.textContent ?? '').matchAll(/\S+/g)]
            .filter((word) => {
              const range = document.createRange();
              range.setStart(text, word.index);
              range.setEnd(text, word.index + word[0].length);
              return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
            })
            .map((word) => word[0]);
        }),
      );
      expect(splitWords).toEqual([]);
      await longPress(cdp, await centreOf(content(page, 'Thanks!')));
      await expect(replyBar(page)).toBeVisible();
      // While they are open the list stands still: what counts is the popups' own texts.
      await check(page, 'popups', 'popups', '.reaction-popup, .reply-popup');
      await replyBar(page).getByRole('button', { name: 'Reply' }).tap();
      await field(page).fill('And the day after tomorrow, please?');
      await check(page, 'reply', 'reply');
    });

    test('the import refusal, the search bar, the emoji sheet and the unsend bar fit', async ({ page }) => {
      await withFont(page);
      await openAsReturningUser(page, { SENT_MSG_LIST: CONVERSATION });
      await page.getByRole('button', { name: 'Settings' }).tap();
      const drawer = page.getByRole('navigation', { name: 'Settings' });
      await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
      const chooser = page.waitForEvent('filechooser');
      await drawer.getByRole('button', { name: 'Import conversation' }).tap();
      await (await chooser).setFiles({
        name: 'notes.json',
        mimeType: 'application/json',
        buffer: Buffer.from('Shopping: milk, bread'),
      });
      const alert = page.getByRole('dialog');
      await expect(alert).toContainText('Nothing was imported.');
      await check(page, 'import refusal', 'import-refused', 'dialog.alert');
      await alert.getByRole('button', { name: 'OK' }).tap();
      await page.keyboard.press('Escape');
      await expect(drawer).toHaveCount(0);

      await page.getByRole('button', { name: 'Start Chat' }).tap();
      await page.getByRole('button', { name: 'Search' }).tap();
      await page.getByRole('searchbox', { name: 'Search' }).fill('tide');
      await expect(page.getByRole('search').getByRole('status')).toHaveText('1 of 1');
      await check(page, 'search', 'search');
      // The query is in a field, not a text: it keeps room to be read, and every button is in view.
      const bar = await page.getByRole('search').boundingBox();
      const query = await page.getByRole('searchbox', { name: 'Search' }).boundingBox();
      expect(query?.width ?? 0).toBeGreaterThan((bar?.width ?? 0) / 2);
      for (const button of await page.getByRole('search').getByRole('button').all())
        await expect(button).toBeInViewport({ ratio: 1 });
      await page.getByRole('button', { name: 'Close search' }).tap();
      await expect(page.getByRole('search')).toHaveCount(0);

      // Through its actions button: the search has scrolled the list, which may still be moving.
      await bubble(page, 'Thanks!')
        .getByRole('button', { name: 'Message actions' })
        .evaluate((b: HTMLElement) => b.click());
      await reactionPopup(page).getByRole('button', { name: 'More emoji' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Emoji' });
      await expect(sheet.locator('[data-epr-part="emoji"]').first()).toBeVisible();
      await check(page, 'emoji sheet', 'emoji', '.emoji-picker-sheet');
      // Closing the sheet leaves the popups open, as they were under it.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await replyBar(page).getByRole('button', { name: 'Unsend' }).tap();
      await expect(
        page.getByRole('status').filter({ hasText: 'Unsent from this device; the server keeps its copy.' }),
      ).toBeVisible();
      await check(page, 'unsend bar', 'unsent');
    });
  });
}
