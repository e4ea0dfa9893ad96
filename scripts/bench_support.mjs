// What the chat benchmarks share: stored transcripts, how they are put on a device before the app
// opens, and the median they report.
import { storedMessage } from './stored_message.mjs';

/** A stored transcript of `count` messages over the last days, alternating between the two sides. */
export function transcript(count) {
  const start = Date.now() - count * 7 * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const text =
      i % 2 ? `Answer ${i}: ${'a longer reply that wraps over lines '.repeat(1 + (i % 4))}` : `Question ${i}`;
    return storedMessage(text, i % 2 ? '2' : '1', new Date(start + i * 7 * 60_000), `m${i}`);
  });
}

/**
 * Puts `values` into the app's IndexedDB as the earlier layout kept them (values by key, the
 * transcript as one list under SENT_MSG_LIST), from a same-origin page that is not the app; the
 * app moves them into its current layout when it opens.
 */
export async function seedEarlierLayout(page, base, values) {
  await page.goto(`${base}/healthz`);
  await page.evaluate(async (entries) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('talvo', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('preferences');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
