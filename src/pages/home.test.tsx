/*
 * Exercises the home screen in a real navigator: what it opens by itself at launch, what its
 * buttons open, and what it leaves behind when removed. A test first fills the in-memory store,
 * then renders, because home reads the guide flag and the address in its mount effect. Results are
 * read from the DOM, from the browser history and from the lines home writes to the console.
 * Store, history and console are shared by all the tests, so the hooks around each test put the
 * address and the console back.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  type MockInstance,
  test,
  vi,
} from 'vitest';
import { App, resetStartup } from '../app';
import catEyes from '../assets/images/cat_eyes.gif';
import { NavigatorHost } from '../navigation';
import { MemoryBackend } from '../platform/store/memory_backend';
import type { PreferenceValue } from '../platform/store/preference_store';
import { LocalStorage } from '../services/local_storage';
import { loadGifFrames } from '../widgets/gif_frames';
import { recordCanvasDraws, serveAppEyes } from '../widgets/gif_test_support';
import { HomePage } from './home';

let server: Awaited<ReturnType<typeof serveAppEyes>>;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  server = await serveAppEyes(catEyes);
  await loadGifFrames(catEyes);
});
afterAll(() => server.close());

// Replacing the history entry drops both the `?open=` query and the state a previous test left on
// it, either of which could change what the next one sees.
beforeEach(() => {
  recordCanvasDraws();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup(); // before the console is given back: the home screen says goodbye on it
  vi.useRealTimers();
  log.mockRestore();
  resetStartup();
});

/**
 * Await this before rendering: home decides on the guide as it mounts, from whatever the store
 * holds then.
 */
const openStore = (values: [string, PreferenceValue][] = []) =>
  LocalStorage.init(new MemoryBackend(new Map(values)));
const homeLines = () =>
  log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('_HomePageState'));
/**
 * Waits n × 20 ms of real time, a little over one frame each at 60 Hz; frames(5) is 100 ms. It
 * gives an unwanted late page the time to show up.
 */
const frames = (n: number) => new Promise((resolve) => setTimeout(resolve, n * 20));
// The chat screen loads when it is first opened; the first load here compiles it.
const findChat = () => screen.findAllByTestId('chat-page', {}, { timeout: 10_000 });

/**
 * The Profiler wraps HomePage alone, so `onRender` reports commits within home.
 */
function showHome(onRender = () => {}) {
  return render(
    <NavigatorHost>
      <Profiler id="home" onRender={onRender}>
        <HomePage title="Talvo" />
      </Profiler>
    </NavigatorHost>,
  );
}

describe('HomePage', () => {
  test.each([
    { flag: 'absent', values: [], guide: 1 },
    { flag: 'false', values: [['GUIDE_COMPLETED', false]], guide: 1 },
    { flag: 'true', values: [['GUIDE_COMPLETED', true]], guide: 0 },
  ] as { flag: string; values: [string, PreferenceValue][]; guide: number }[])(
    'guide flag $flag: home first, then $guide guide over it',
    async ({ values, guide }) => {
      await openStore(values);
      showHome();
      expect(screen.getByTestId('home')).toBeInTheDocument();
      // The guide is pushed two animation frames after the mount, so right after the render it
      // cannot be there yet.
      expect(screen.queryByTestId('guide')).toBeNull();
      await waitFor(() => expect(screen.queryAllByTestId('guide')).toHaveLength(guide));
      // With 0 guides expected, the wait above passes at once; only this pause and the second
      // count would catch a guide that comes late, or comes twice.
      await frames(5);
      expect(screen.queryAllByTestId('guide')).toHaveLength(guide);
      expect(homeLines()).toEqual(['_HomePageState.initState']);
    },
  );

  test('shows the card texts, both brands and the start button', async () => {
    await openStore([['GUIDE_COMPLETED', true]]);
    const { container } = showHome();
    for (const text of [
      "Chat with the smart chatbot assistant. Ask him anything and he's always ready to help!",
      'Enjoy the latest AI technologies!',
      'Zenqo',
    ])
      expect(screen.getByText(text)).toBeVisible();
    // Once as the card's title and once under the cat's head.
    expect(screen.getAllByText('Mivra')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Start Chat' })).toBeVisible();
    // The eyes on the cat's head, decorative like the pictures around them.
    expect(container.querySelector<HTMLElement>('.home__eyes')?.style.height).toBe('12.8px');
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  test('"Start Chat" opens the chat screen; coming back rebuilds home once, in place', async () => {
    await openStore([['GUIDE_COMPLETED', true]]);
    const onRender = vi.fn();
    showHome(onRender);
    const home = screen.getByTestId('home');
    await userEvent.click(screen.getByRole('button', { name: 'Start Chat' }));
    expect(await findChat()).toHaveLength(1);
    await frames(3);
    // Forgets the renders of mounting and of opening the chat, so that the count below covers the
    // way back only.
    onRender.mockClear();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByTestId('chat-page')).toBeNull());
    // Closing the chat settles the awaited push, and `refreshPage` then raises the revision from 0
    // to 1.
    await waitFor(() => expect(home).toHaveAttribute('data-revision', '1'));
    await frames(3);
    expect(onRender).toHaveBeenCalledTimes(1);
    // The same DOM node and a single initState line together show that home was updated, not
    // mounted anew.
    expect(screen.getByTestId('home')).toBe(home);
    expect(homeLines()).toEqual(['_HomePageState.initState']);
  });

  test.each([
    { when: 'loads', first: async () => {} },
    // Once the screen's code is there, a tap starts its build at once, and later taps come meanwhile.
    { when: 'is built', first: () => import('./chat') },
  ])('taps while the chat screen $when open it once', async ({ first }) => {
    await openStore([['GUIDE_COMPLETED', true]]);
    await first();
    showHome();
    const start = screen.getByRole('button', { name: 'Start Chat' });
    // Plain clicks in one loop, with no await between them: the second and third arrive while the
    // first is still opening the chat, and must be turned away by the flag it has set.
    for (let tap = 0; tap < 3; tap += 1) start.click();
    expect(await findChat()).toHaveLength(1);
    await frames(5);
    expect(screen.getAllByTestId('chat-page')).toHaveLength(1);
    expect(history.state).toEqual({ talvoDepth: 1 });
  });

  test.each([
    { search: '?open=chat', guideDone: true, shows: 'chat-page' },
    { search: '?open=chat', guideDone: false, shows: 'guide' },
    { search: '?open=other', guideDone: true, shows: 'home' },
  ])(
    'opened at $search with the guide done: $guideDone, it shows $shows',
    async ({ search, guideDone, shows }) => {
      await openStore([['GUIDE_COMPLETED', guideDone]]);
      // The address has to be in place before the render. Home looks at the guide flag first, so
      // an unfinished guide wins over `?open=chat`.
      history.replaceState(null, '', `/${search}`);
      showHome();
      if (shows === 'chat-page') {
        expect(await findChat()).toHaveLength(1);
        // Opened once: a reload starts on the home screen again.
        expect(location.search).toBe('');
      } else {
        const guides = shows === 'guide' ? 1 : 0;
        await waitFor(() => expect(screen.queryAllByTestId('guide')).toHaveLength(guides));
        await frames(5);
        expect(screen.queryAllByTestId('guide')).toHaveLength(guides);
        expect(screen.queryByTestId('chat-page')).toBeNull();
      }
    },
  );

  test('the Settings button opens the frame’s drawer', async () => {
    await openStore([['GUIDE_COMPLETED', true]]);
    // Rendered through App, since the drawer belongs to the frame around the page, which
    // `showHome` does not mount.
    render(<App startup={() => []} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test('removed, it says so and leaves no timer behind', async () => {
    await openStore([['GUIDE_COMPLETED', true]]);
    // The clock is replaced before home mounts, because the timer count at the end covers fake
    // timers only.
    vi.useFakeTimers({ now: 0 });
    const { unmount } = showHome();
    await act(async () => {});
    // Thirty steps of 100 ms, each in its own act, let promises and state updates settle in
    // between, so that timers they start run too.
    for (let t = 0; t < 3000; t += 100) await act(async () => vi.advanceTimersByTime(100));
    unmount();
    // jsdom's own style update for the removed nodes, one frame on, where a media query was
    // evaluated before (the chat asks for the system's appearance); it is none of the app's.
    vi.advanceTimersByTime(17);
    expect(vi.getTimerCount()).toBe(0);
    expect(homeLines()).toEqual(['_HomePageState.initState', '_HomePageState.dispose']);
  });
});
