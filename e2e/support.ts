import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import axe from 'axe-core';
import { readStoredTranscript, storedTranscriptLayout } from '../scripts/test_support/stored_transcript.mjs';

export type StoredValue = string | string[] | number | boolean;

/**
 * Writes preference values before the app first opens its store: the values go into the
 * app's IndexedDB from a same-origin page that is not the app.
 */
export async function seedStore(page: Page, values: Record<string, StoredValue>): Promise<void> {
  await page.goto('/healthz');
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('talvo');
      req.onupgradeneeded = () => req.result.createObjectStore('preferences');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

/** The transcript the app has stored, entry by entry in key order. */
export const readTranscript = readStoredTranscript;
/** How the transcript is laid out: pages of entries, and entries stored one per record. */
export const transcriptLayout = storedTranscriptLayout;

/** Every value the app has stored by key, read back from its IndexedDB. */
export async function readStore(page: Page): Promise<Record<string, StoredValue>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('talvo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out: Record<string, StoredValue> = {};
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readonly');
      const cursor = tx.objectStore('preferences').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        out[String(c.key)] = c.value as StoredValue;
        c.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return out;
  });
}

/** The message field, by its name in the app's language: English unless another is given. */
export const field = (page: Page, name = 'Message') => page.getByRole('textbox', { name });

/** Opens the app as a returning user: the first-run guide is already done. */
export async function openAsReturningUser(
  page: Page,
  values: Record<string, StoredValue> = {},
): Promise<void> {
  await seedStore(page, { GUIDE_COMPLETED: true, ...values });
  await page.goto('/');
}

/** Opens the app (its service worker allowed), waits until the worker has kept the shell, and reloads under it. */
export async function openInstalled(page: Page, stored: Record<string, StoredValue> = {}): Promise<void> {
  await openAsReturningUser(page, stored);
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Opens the chat screen as a returning user, with these values stored. */
export async function openChat(page: Page, stored: Record<string, StoredValue> = {}): Promise<void> {
  await openAsReturningUser(page, stored);
  const start = page.getByRole('button', { name: 'Start Chat' });
  // A window without touch (a desktop) is clicked.
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await start.tap();
  else await start.click();
  await chatSettled(page);
}

/** Waits until the chat screen is shown and still: touches aimed at a message land on it only once the page has slid in. */
export async function chatSettled(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  await page
    .locator('.page-layer')
    .evaluate((layer) => Promise.all(layer.getAnimations().map((a) => a.finished)));
}

/** The address of the next page the app opens, once a tap has opened it. */
export async function opensPage(context: BrowserContext, tap: () => Promise<void>): Promise<string> {
  const [opened] = await Promise.all([context.waitForEvent('page'), tap()]);
  await opened.waitForLoadState();
  const url = opened.url();
  await opened.close();
  return url;
}

/** Holds the conversation server's answers until the returned function is called; they then pass on. */
export async function holdAnswers(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/tweet/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The WCAG 2.1 A and AA rules axe breaks, each with the elements that break it; in `within` alone when given. */
export async function wcagViolations(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page, axeSource: axe.source });
  const { violations } = await (within ? builder.include(within) : builder)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Whether a message whose text matches `text` shows highlighted within ten seconds, watched frame by frame. */
export function watchHighlight(page: Page, text: RegExp): Promise<boolean> {
  return page.evaluate(
    ({ source, flags }) =>
      new Promise<boolean>((resolve) => {
        const pattern = new RegExp(source, flags);
        const end = performance.now() + 10_000;
        const look = () => {
          const bubble = [...document.querySelectorAll('.text-message')].find((e) =>
            pattern.test(e.querySelector('.text-message__text')?.textContent ?? ''),
          );
          if (bubble && getComputedStyle(bubble).backgroundColor === 'rgb(255, 128, 171)') resolve(true);
          else if (performance.now() > end) resolve(false);
          else requestAnimationFrame(look);
        };
        look();
      }),
    { source: text.source, flags: text.flags },
  );
}

/** How far the middle of the row of the message whose text matches `text` stands from the list's middle, in px. */
export async function offMiddle(page: Page, text: RegExp): Promise<number> {
  const list = await page.locator('.chat-list').boundingBox();
  const row = await page
    .locator('.chat-list__row')
    .filter({ has: page.locator('.text-message__text', { hasText: text }) })
    .boundingBox();
  if (!list || !row) return Number.POSITIVE_INFINITY;
  return Math.abs(row.y + row.height / 2 - (list.y + list.height / 2));
}
