/*
 * Drives the settings drawer through the whole `App`, opened by its button as a user would.
 * Storage and the address are set up before each render, and `openDrawer` hands back the
 * navigation element the assertions look into. The cases cover what the drawer lists and the ways
 * it closes.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { App, resetStartup } from '../app';
import { MemoryBackend } from '../platform/store/memory_backend';
import { LocalStorage } from '../services/local_storage';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // No canvas in jsdom; the eyes on the home screen behind stay an empty space.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Storage has to be filled before `App` renders.
  await LocalStorage.init(new MemoryBackend(new Map([['GUIDE_COMPLETED', true]])));
  // The tests share one history, and one of them goes back in it, so each starts from a known
  // entry.
  history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup(); // before the console is given back: the home screen says goodbye on it
  vi.restoreAllMocks();
  resetStartup();
});

/**
 * The Settings button is awaited because it may not be there right after the render.
 */
async function openDrawer() {
  render(<App startup={() => []} />);
  await userEvent.click(await screen.findByRole('button', { name: 'Settings' }));
  return screen.getByRole('navigation', { name: 'Settings' });
}

describe('SettingsDrawer', () => {
  test('shows the heading, the four entries and the version line, in that order', async () => {
    const drawer = await openDrawer();
    const entries = ['Terms of Use', 'Privacy Policy', 'Export conversation', 'Import conversation'];
    // `querySelectorAll` returns elements in document order, so this comparison also proves the
    // sequence.
    const texts = [...drawer.querySelectorAll('h2, button, p')].map((e) => e.textContent);
    expect(texts).toEqual(['Settings', ...entries, 'Version 1.0.0']);
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(entries);
    // The tab is decoration: nothing in it to reach.
    expect(drawer.querySelector('.settings-drawer__tab')).toHaveAttribute('aria-hidden', 'true');
  });

  test.each([
    ['a tap outside it', () => userEvent.click(screen.getByTestId('drawer-scrim'))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', async () => history.back()],
  ])('closes on %s', async (_how, close) => {
    await openDrawer();
    await close();
    // `history.back()` returns before the navigation happens, so the drawer's disappearance has to
    // be waited for.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Settings' })).toBeNull());
  });
});
