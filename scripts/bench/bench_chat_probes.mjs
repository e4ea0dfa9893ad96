// What `bench:chat` runs inside a page, the chat's and the bare list's alike: each probe is given
// the selectors of the page it runs in, so that both lists are measured by the same code.

/** The two pages' parts: the scrolling list, a message's text, a row of the list, what shows once the page is ready. */
export const APP = {
  list: '.chat-list',
  text: '.text-message__text',
  row: '[data-index]',
  ready: '.home__start',
};
export const BARE = { list: '.bare-list', text: '.bare-text', row: '[data-index]', ready: '.bare-start' };

/**
 * From the next click: the time to the end of the first frame in which `text` is laid out inside
 * the list (`openMs`, marked `bench-newest`), and of the first in which the list's scroll range
 * holds all `count` messages (`fullMs`, marked `bench-full`: older messages merged in). Each frame
 * is looked at in a task posted from it, after all of its work, the page's own frame callbacks
 * too: looked at within the frame, work done in the page's frame callbacks would count a frame
 * late and work done before the frame a frame early. A list that lays out a window of a long
 * transcript holds `windowPx` of it once they are merged, which the newest alone never fill.
 * Past `limitMs` a figure not reached is null. The click is marked `bench-tap`.
 */
export function watchOpen({ selectors, text, count, windowPx, limitMs }) {
  window.__bench = new Promise((resolve) => {
    document.addEventListener(
      'click',
      () => {
        performance.mark('bench-tap');
        const clicked = performance.now();
        let openMs = null;
        const look = () => {
          if (performance.now() - clicked > limitMs) {
            resolve({ openMs, fullMs: null });
            return;
          }
          const list = document.querySelector(selectors.list);
          if (list && openMs === null && laidOutInside(list, selectors.text, text)) {
            openMs = performance.now() - clicked;
            performance.mark('bench-newest');
          }
          // Every message row is taller than 40 px: a shorter range lacks some.
          if (openMs !== null && list.scrollHeight >= Math.min(count * 40, windowPx)) {
            performance.mark('bench-full');
            resolve({ openMs, fullMs: performance.now() - clicked });
            return;
          }
          afterFrame(look);
        };
        afterFrame(look);
      },
      { capture: true, once: true },
    );
  });

  function afterFrame(callback) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(null);
    });
  }

  function laidOutInside(list, selector, wanted) {
    const bubble = [...document.querySelectorAll(selector)].find((e) => e.textContent === wanted);
    if (!bubble) return false;
    const inside = list.getBoundingClientRect();
    const box = bubble.getBoundingClientRect();
    return box.height > 0 && box.top >= inside.top && box.bottom <= inside.bottom;
  }
}

/** Waits for the first frame that shows `selector`: the time since the page's start, marked `bench-home`. */
export function homeReady(selector) {
  if (!document.querySelector(selector)) return false;
  performance.mark('bench-home');
  return performance.now();
}

/** Times each key from its event to the end of the frame that shows it (a task posted from that frame). */
export function watchKeys() {
  window.__keys = [];
  window.__stopKeys = new AbortController();
  document.addEventListener(
    'keydown',
    (event) => {
      const from = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__keys.push(performance.now() - from);
        channel.port2.postMessage(null);
      });
    },
    { capture: true, signal: window.__stopKeys.signal },
  );
}

export function keyTimes() {
  window.__stopKeys.abort();
  return window.__keys;
}

/**
 * Records the frames until `stopFrames`: their intervals, how far the rows moved on screen (the
 * row at the list's middle followed from frame to frame, so that a window of rows moving under
 * it does not count), and, with `probe`, how many frames showed a blank where a row belongs at
 * one of three heights across the list's upper part.
 */
export function watchFrames({ selectors, probe }) {
  const frames = { intervals: [], travelledPx: 0, blank: 0, running: true };
  window.__frames = frames;
  let last = performance.now();
  let anchor = null;
  let anchorTop = 0;
  const tick = (now) => {
    if (!frames.running) return;
    frames.intervals.push(now - last);
    last = now;
    const list = document.querySelector(selectors.list);
    const box = list.getBoundingClientRect();
    const rowAt = (share) =>
      document
        .elementFromPoint(box.left + box.width / 2, box.top + box.height * share)
        ?.closest(selectors.row);
    if (anchor?.isConnected) frames.travelledPx += Math.abs(anchor.getBoundingClientRect().top - anchorTop);
    anchor = rowAt(0.5) ?? null;
    anchorTop = anchor?.getBoundingClientRect().top ?? 0;
    if (probe && [0.1, 0.35, 0.6].some((share) => !rowAt(share))) frames.blank++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export function stopFrames() {
  window.__frames.running = false;
  return window.__frames;
}

/**
 * From now on: the time of each key's event, and of the first frame after the last key in which
 * the message with `text` shows highlighted in `color` (a search result brought into view).
 */
export function watchSearchResult({ text, color }) {
  const watch = { lastKey: 0, shownAt: null, running: true };
  window.__search = watch;
  document.addEventListener(
    'keydown',
    (event) => {
      watch.lastKey = event.timeStamp;
      watch.shownAt = null;
    },
    { capture: true },
  );
  const look = (now) => {
    if (!watch.running) return;
    if (watch.shownAt === null && watch.lastKey > 0) {
      const bubble = [...document.querySelectorAll('.text-message')].find(
        (e) => e.querySelector('.text-message__text')?.textContent === text,
      );
      if (bubble && getComputedStyle(bubble).backgroundColor === color) watch.shownAt = now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The last key to the highlighted result, ms; null when it never showed. */
export function searchResultTime() {
  const watch = window.__search;
  watch.running = false;
  return watch.shownAt === null ? null : watch.shownAt - watch.lastKey;
}
