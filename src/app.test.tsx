/*
 * Renders App with start-up operations the test controls and checks whether splash or home is on
 * screen, then what becomes inert when the drawer or the guide covers home. Promises opened or
 * failed by hand decide the order in which operations finish. App's start-up run and the store
 * behind LocalStorage live outside the component tree, so both are set afresh before a case, and
 * the store has to be ready before App is rendered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, resetStartup } from './app';
import { SPLASH_CAT_DELAY_MS } from './pages/splash';
import { MemoryBackend } from './platform/store/memory_backend';
import { LocalStorage } from './services/local_storage';
import { Utils } from './utils';

/**
 * The promise executor runs at once, so both functions are assigned before gate returns; that is
 * what the ! on the declarations relies on.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const splashShown = () => screen.queryByTestId('splash') !== null;
const homeShown = () => screen.queryByRole('button', { name: 'Start Chat' }) !== null;

beforeEach(async () => {
  // Without this a case would wait on the promise left by the previous one, and its own startup
  // would not be called.
  resetStartup();
  await LocalStorage.init(new MemoryBackend(new Map([['GUIDE_COMPLETED', true]])));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it.each([0, 1, 2])('holds the splash while operation %i is the last one pending', async (last) => {
    const gates = [gate(), gate(), gate()];
    render(<App startup={() => gates.map((g) => g.promise)} />);
    for (const [i, g] of gates.entries()) if (i !== last) await act(async () => g.open());
    expect(splashShown()).toBe(true);
    expect(homeShown()).toBe(false);
    await act(async () => gates[last].open());
    expect(splashShown()).toBe(false);
    expect(homeShown()).toBe(true);
  });

  it('shows the splash’s cat only once the start-up has lasted a while: a shorter one fetches no picture', async () => {
    vi.useFakeTimers();
    try {
      const slow = [gate(), gate(), gate()];
      const { unmount } = render(<App startup={() => slow.map((g) => g.promise)} />);
      await act(async () => vi.advanceTimersByTime(SPLASH_CAT_DELAY_MS - 1));
      expect(splashShown()).toBe(true);
      expect(screen.queryByTestId('cat-avatar')).toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByTestId('cat-avatar').querySelector('img')).not.toBeNull();
      unmount();

      // The first half's gates are never opened, so a second render without the reset would share
      // that pending run and stay on the splash.
      resetStartup();
      const catPictures: string[] = [];
      // An observer also notices a picture that appears and goes again, which a query at the end
      // would miss.
      const watch = new MutationObserver(() => {
        for (const img of document.querySelectorAll('img'))
          if (img.src.includes('catbot')) catPictures.push(img.src);
      });
      watch.observe(document.body, { childList: true, subtree: true });
      const quick = [gate(), gate(), gate()];
      render(<App startup={() => quick.map((g) => g.promise)} />);
      await act(async () => vi.advanceTimersByTime(SPLASH_CAT_DELAY_MS - 1));
      await act(async () => {
        for (const g of quick) g.open();
      });
      // The clock goes a full delay beyond the opening, so a timer left running by the splash
      // would have fired by now.
      await act(async () => vi.advanceTimersByTime(SPLASH_CAT_DELAY_MS));
      watch.disconnect();
      expect(homeShown()).toBe(true);
      expect(catPictures).toEqual([]);
    } finally {
      // restoreAllMocks doesn't bring back the real clock, so it is done here, even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });

  it('shows home after all have completed even when one failed, and reports nothing', async () => {
    const gates = [gate(), gate(), gate()];
    const error = vi.spyOn(console, 'error');
    render(<App startup={() => gates.map((g) => g.promise)} />);
    // A rejection counts as settled, but the other two are still pending, so the splash must stay.
    await act(async () => gates[0].fail(new Error('store would not open')));
    expect(splashShown()).toBe(true);
    await act(async () => {
      gates[1].open();
      gates[2].open();
    });
    expect(homeShown()).toBe(true);
    expect(error).not.toHaveBeenCalled();
  });

  it('starts the operations once per run, however often the frame is rebuilt', async () => {
    const startup = vi.fn(() => [Promise.resolve(), Promise.resolve(), Promise.resolve()]);
    const { rerender } = render(<App startup={startup} />);
    rerender(<App startup={startup} />);
    await act(async () => {});
    expect(startup).toHaveBeenCalledTimes(1);
    expect(homeShown()).toBe(true);
  });
});

describe('the layers over home', () => {
  const homeInert = () => screen.getByTestId('home').closest('[inert]') !== null;

  it('make home inert while the drawer is open', async () => {
    render(<App startup={() => []} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    const drawer = screen.getByRole('navigation', { name: 'Settings' });
    expect(homeInert()).toBe(true);
    expect(drawer.closest('[inert]')).toBeNull();
    expect(drawer).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(homeInert()).toBe(false));
    // In a browser an inert button can't take focus, so home has to be released before focus goes
    // back to it.
    expect(screen.getByRole('button', { name: 'Settings' })).toHaveFocus();
  });

  it('leave an alert over a page out of what they make inert', async () => {
    // A first start: the guide comes over home.
    await LocalStorage.init(new MemoryBackend(new Map()));
    render(<App startup={() => []} />);
    await screen.findByTestId('guide');
    // void keeps the callback from returning what alert returns; handed a promise, act would have
    // to be awaited.
    act(() => void Utils.alert('BUSY', 'Please try again later'));
    const dialog = screen.getByRole('dialog', { name: 'BUSY' });
    expect(homeInert()).toBe(true);
    expect(dialog.closest('[inert]')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  });
});
