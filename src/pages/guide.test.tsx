/*
 * Drives the guide page by taps and the back button inside a real navigator, and checks both what
 * it shows and what reaches storage. Each test starts on a new in-memory backend, whose entries
 * are read through `saved`, while the image server is shared by the whole run. `showGuide` opens
 * the guide over another page and returns the mock that is called once the guide has closed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import catEyes from '../assets/images/cat_eyes.gif';
import { NavigatorHost, useNavigator } from '../navigation';
import { MemoryBackend } from '../platform/store/memory_backend';
import { LocalStorage } from '../services/local_storage';
import { recordCanvasDraws, serveAppEyes } from '../widgets/gif_test_support';
import { GuidePage } from './guide';

let saved: MemoryBackend['saved'];
let server: Awaited<ReturnType<typeof serveAppEyes>>;

beforeAll(async () => {
  server = await serveAppEyes(catEyes);
});
afterAll(() => server.close());

beforeEach(async () => {
  recordCanvasDraws();
  const backend = new MemoryBackend();
  saved = backend.saved;
  await LocalStorage.init(backend);
  // The tests share one browser history; this clears the state and address an earlier test left on
  // the current entry.
  history.replaceState(null, '', '/');
});

/** A page beneath that pushes the guide, as the home screen does. */
function Beneath({ onGuideClosed }: { onGuideClosed: () => void }) {
  const nav = useNavigator();
  useEffect(() => {
    // The effect depends on the callback, so its identity must stay the same: a new function on a
    // later render would push a second guide.
    void nav.push(<GuidePage />).then(onGuideClosed);
  }, [nav, onGuideClosed]);
  return <p>beneath</p>;
}

async function showGuide() {
  const onGuideClosed = vi.fn();
  render(
    <NavigatorHost>
      <Beneath onGuideClosed={onGuideClosed} />
    </NavigatorHost>,
  );
  await screen.findByTestId('guide');
  return onGuideClosed;
}

const button = () => screen.getByRole('button');

describe('GuidePage', () => {
  test('shows the bubble, then three captions, with "Next" three times and "Continue" last', async () => {
    await showGuide();
    const user = userEvent.setup();
    const seen: [string, string][] = [];
    // Four screens are read with three taps: the last pass only looks, so "Continue" stays
    // unpressed and the guide must still count as not completed.
    for (let tap = 0; tap < 4; tap++) {
      const message = screen.getByTestId('guide').querySelector('.guide__bubble, .guide__caption');
      seen.push([message?.textContent ?? '', button().textContent ?? '']);
      if (tap < 3) await user.click(button());
    }
    // `textContent` joins the bubble's lines without a space, hence "Hello!And".
    expect(seen).toEqual([
      ['Hello!And welcome!to AI world :)', 'Next'],
      ["Ask the Bot Anything, he's always ready to help!", 'Next'],
      ['Enquire About a Specific Topic', 'Next'],
      ['Allow it to Give you the Answer, ENJOY!', 'Continue'],
    ]);
    expect(LocalStorage.guideCompleted).toBe(false);
  });

  test('"Continue" stores the guide as completed and uncovers the page beneath', async () => {
    const onGuideClosed = await showGuide();
    const user = userEvent.setup();
    // The button is looked up again for each tap: three times "Next", then "Continue".
    for (let tap = 0; tap < 4; tap++) await user.click(button());
    await waitFor(() => expect(screen.queryByTestId('guide')).toBeNull());
    expect(onGuideClosed).toHaveBeenCalledTimes(1);
    expect(LocalStorage.guideCompleted).toBe(true);
    expect(saved.get('GUIDE_COMPLETED')).toBe(true);
    expect(screen.getByText('beneath')).toBeVisible();
  });

  test('the back button closes the guide without storing it as completed', async () => {
    const onGuideClosed = await showGuide();
    await userEvent.click(button());
    // Going back takes effect asynchronously, so the closing is waited for. After one tap the
    // guide is on its second screen, which shows that back leaves it altogether instead of
    // returning to the first.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByTestId('guide')).toBeNull());
    expect(onGuideClosed).toHaveBeenCalledTimes(1);
    expect(LocalStorage.guideCompleted).toBe(false);
    // Tells a key that was never written from a stored `false`, which the getter alone could not.
    expect(saved.has('GUIDE_COMPLETED')).toBe(false);
  });
});
