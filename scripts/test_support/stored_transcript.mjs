// Reads the app's transcript back from its IndexedDB in a page, for browser tests and benchmarks:
// single records and pages of records, merged in key order.

/** The stored transcript's entries in key order. */
export function readStoredTranscript(page) {
  return page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('talvo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const stores = ['transcript', 'transcript_pages'].filter((name) => db.objectStoreNames.contains(name));
    const tx = db.transaction(stores, 'readonly');
    const read = (req) =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const singles = tx.objectStore('transcript');
    const [keys, values, pages] = await Promise.all([
      read(singles.getAllKeys()),
      read(singles.getAll()),
      stores.length > 1 ? read(tx.objectStore('transcript_pages').getAll()) : [],
    ]);
    db.close();
    const entries = keys.map((key, i) => [Number(key), values[i]]);
    for (const p of pages) {
      for (const [i, key] of p.keys.entries()) entries.push([key, p.values[i]]);
    }
    return entries.sort((a, b) => a[0] - b[0]).map(([, value]) => value);
  });
}

/**
 * How many pages of entries and single-entry records the transcript is stored in; null while the
 * app has not yet laid its store out.
 */
export function storedTranscriptLayout(page) {
  return page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('talvo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Closed at once, or the app's own upgrade of the store would wait on this connection.
    if (!db.objectStoreNames.contains('transcript_pages')) {
      db.close();
      return null;
    }
    const tx = db.transaction(['transcript', 'transcript_pages'], 'readonly');
    const count = (name) =>
      new Promise((resolve) => {
        const req = tx.objectStore(name).count();
        req.onsuccess = () => resolve(req.result);
      });
    const [pages, singles] = await Promise.all([count('transcript_pages'), count('transcript')]);
    db.close();
    return { pages, singles };
  });
}
