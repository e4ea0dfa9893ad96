/*
 * Tests a link's preview from the first read of the page to the tap that opens it. `show` draws
 * the preview in a scope with just the facilities a test names: a reader that answers on command,
 * a store backed by a map, a launcher that records what it opened. A usual case draws, answers the
 * held read inside `act`, then looks at the card and the store. Time stands still at `NOW` until a
 * test advances it, which both the age of kept pages and the wait after a tap depend on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatController } from '../controller/chat_controller';
import { defaultFeatureActiveConfig } from '../models/feature_active_config';
import type { LinkPreviewStore, PageMetadata, PageReader, UrlLauncher } from '../models/host_facilities';
import type { LinkPreviewConfiguration } from '../models/link_preview_configuration';
import { assistant, human } from '../test_support';
import { DOUBLE_TAP_MS } from '../utils/press_gestures';
import { englishChatTexts } from '../values/chat_texts';
import { ChatViewInheritedWidget, type ChatViewScope } from './chat_view_inherited_widget';
import { LinkPreview } from './link_preview';

/**
 * Noon UTC on 20 December 2026, as months count from 0. The milliseconds are zero, so `NOW_S`
 * comes out whole.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * A kept page's `timeout` is in seconds, while the clock counts milliseconds.
 */
const NOW_S = NOW / 1000;
const LINK = 'https://blog.example.com/post';
/**
 * Its `url` ends in a slash and `LINK` does not, so a page stored under its own address instead of
 * the link asked for would not be found.
 */
const PAGE: PageMetadata = {
  title: 'A post',
  description: 'What the post says.',
  image: 'https://blog.example.com/cover.png',
  url: 'https://blog.example.com/post/',
};

/**
 * Reads answer at once and writes through a promise. The map is open to the tests, which put
 * entries in beforehand and count what was kept.
 */
class MapStore implements LinkPreviewStore {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** A reader whose answers the test gives, one per read, in order. */
function heldReader() {
  // One entry per read, with the means to settle it. The signal is recorded but not obeyed: a read
  // called off can still be answered, as a late reply would be.
  const reads: {
    link: string;
    signal: AbortSignal;
    answer: (page: PageMetadata) => void;
    fail: () => void;
  }[] = [];
  const reader: PageReader = {
    read: (link, signal) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so `reads[0]` is there as soon as the preview has
        // asked.
        reads.push({
          link,
          signal,
          answer: resolve,
          fail: () => reject(new Error('Request failed with status code 502')),
        });
      }),
  };
  return { reader, reads };
}

function launcher(): UrlLauncher & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    // Web and mail addresses open; other schemes, `ftp:` among them, do not.
    canLaunch: (address) => /^(https?|mailto):/.test(address),
    launch: async (address) => {
      launched.push(address);
      return true;
    },
  };
}

function show(
  url: string,
  facilities: Partial<Pick<ChatViewScope, 'pageReader' | 'linkPreviewStore' | 'urlLauncher'>>,
  config?: LinkPreviewConfiguration,
) {
  // A facility the test leaves out stays undefined in the scope, which is how a chat without a
  // launcher or a store is made.
  const scope: ChatViewScope = {
    featureActiveConfig: defaultFeatureActiveConfig,
    chatController: new ChatController([], [assistant]),
    currentUser: human,
    setReaction: () => {},
    ...facilities,
  };
  return render(
    <ChatViewInheritedWidget value={scope}>
      <LinkPreview url={url} linkPreviewConfig={config} />
    </ChatViewInheritedWidget>,
  );
}

/**
 * Looks inside one container, since a test may draw several previews into the same document.
 */
const card = (container: HTMLElement) => container.querySelector<HTMLElement>('.link-card') as HTMLElement;

beforeEach(() => {
  // The clock and the timeouts are faked and the other timers stay real. Promises are not held up
  // by this, so an answered read needs `act` and no advance of time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  // Keeps the expected messages out of the test output and records them for the checks on what was
  // logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LinkPreview reading a page', () => {
  it('waits with a ring in a quarter-screen box, then shows the page and keeps it for a day', async () => {
    const { reader, reads } = heldReader();
    const store = new MapStore();
    const { container } = show(LINK, { pageReader: reader, linkPreviewStore: store });
    expect(screen.getByRole('progressbar', { name: 'Reading the linked page' })).toBeTruthy();
    // In a window 768 high this is 192px, the same height the box has after a failed read.
    expect(card(container).style.height).toBe(`${window.innerHeight / 4}px`);
    expect(reads.map((r) => r.link)).toEqual([LINK]);

    // The async `act` lets the promise's handlers and the redraw they cause finish before the
    // checks.
    await act(async () => reads[0].answer(PAGE));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('.link-card__title')?.textContent).toBe('A post');
    expect(container.querySelector('.link-card__description')?.textContent).toBe('What the post says.');
    expect(container.querySelector('img')?.getAttribute('src')).toBe(PAGE.image);
    // The entry lies under the link, holds the page as read, and its `timeout` is the moment it
    // expires: 86,400 seconds, one day, from now.
    expect(JSON.parse(store.getString(LINK) ?? '')).toEqual({ ...PAGE, timeout: NOW_S + 86_400 });
  });

  it('stores a page that gave nothing as nulls, and shows the stand-in texts and picture', async () => {
    const { reader, reads } = heldReader();
    const store = new MapStore();
    const { container } = show(LINK, { pageReader: reader, linkPreviewStore: store });
    // Empty texts are how this page says it has nothing. They are stored as null, and the entry
    // still expires after a day, so such a page is not asked again on each showing.
    await act(async () => reads[0].answer({ title: '', description: '', image: '', url: LINK }));
    expect(container.querySelector('.link-card__title')?.textContent).toBe(englishChatTexts.linkNoTitle);
    expect(container.querySelector('.link-card__description')?.textContent).toBe(
      englishChatTexts.linkNoDescription,
    );
    expect(screen.getByTestId('link-card-fallback')).toBeTruthy();
    expect(JSON.parse(store.getString(LINK) ?? '')).toEqual({
      title: null,
      description: null,
      image: null,
      url: LINK,
      timeout: NOW_S + 86_400,
    });
  });

  it('shows the stand-in picture when the page’s picture does not load', async () => {
    const { reader, reads } = heldReader();
    const { container } = show(LINK, { pageReader: reader });
    await act(async () => reads[0].answer(PAGE));
    // The failure is raised by hand; the test does not wait for a real picture to load.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('link-card-fallback')).toBeTruthy();
  });

  // The number is the expiry, not the time of keeping: a page kept an hour ago expires in 82,800
  // seconds. The two middle rows fix the border: one second left still counts as kept, none left
  // means a new read.
  it.each([
    ['kept an hour ago', NOW_S + 86_400 - 3600, 0],
    ['kept a second short of a day ago', NOW_S + 1, 0],
    ['kept exactly a day ago', NOW_S, 1],
    ['kept two days ago', NOW_S - 86_400, 1],
  ])('a page %s is read again: %s times', (_, timeout, readsExpected) => {
    const { reader, reads } = heldReader();
    const store = new MapStore();
    store.values.set(LINK, JSON.stringify({ ...PAGE, title: 'Kept', timeout }));
    const { container } = show(LINK, { pageReader: reader, linkPreviewStore: store });
    expect(reads).toHaveLength(readsExpected);
    // A kept page shows at once, without waiting. When a read is due it is left unanswered here,
    // so there is no title yet, not even the expired one.
    const title = container.querySelector('.link-card__title')?.textContent;
    expect(title).toBe(readsExpected ? undefined : 'Kept');
  });

  // The last entry has not expired and is whole but for its title, so it is the type of that field
  // that rules it out, not its age.
  it.each([
    ['not JSON', 'title'],
    ['not the entry form', JSON.stringify({ title: 'x', timeout: 'soon' })],
    ['a number where a text goes', JSON.stringify({ ...PAGE, title: 3, timeout: NOW_S + 60 })],
  ])('reads the page again when what is kept under the link is %s', async (_, kept) => {
    const { reader, reads } = heldReader();
    const store = new MapStore();
    store.values.set(LINK, kept);
    show(LINK, { pageReader: reader, linkPreviewStore: store });
    expect(reads).toHaveLength(1);
    await act(async () => reads[0].answer(PAGE));
    // The new page has replaced the unusable entry under the same link.
    expect(JSON.parse(store.getString(LINK) ?? '').title).toBe('A post');
  });

  it('leaves the plain box when the page cannot be read; the link still opens', async () => {
    const { reader, reads } = heldReader();
    const store = new MapStore();
    const opener = launcher();
    const { container } = show(LINK, { pageReader: reader, linkPreviewStore: store, urlLauncher: opener });
    await act(async () => reads[0].fail());
    expect(screen.getByTestId('link-card-plain')).toBeTruthy();
    // A failure leaves no entry behind, so the store cannot later pass it off as a page.
    expect(store.values.size).toBe(0);
    // The error's message alone is logged, without the "Error: " that the launcher's failures
    // carry.
    expect(console.log).toHaveBeenCalledWith(
      'The page of a link could not be read: Request failed with status code 502',
    );
    // `detail` is the count of presses. Left out it would be 0, which opens the link at once and
    // would not test the wait.
    fireEvent.click(screen.getByRole('link', { name: LINK }), { detail: 1 });
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(opener.launched).toEqual([LINK]);
    expect(card(container).style.height).toBe(`${window.innerHeight / 4}px`);
  });

  it('calls the read off when the preview goes before the page comes, and keeps nothing', async () => {
    const { reader, reads } = heldReader();
    const store = new MapStore();
    const { unmount } = show(LINK, { pageReader: reader, linkPreviewStore: store });
    unmount();
    // Unmounting aborts the signal. The answer is given all the same, to show that a page arriving
    // late is dropped and not stored.
    expect(reads[0].signal.aborted).toBe(true);
    await act(async () => reads[0].answer(PAGE));
    expect(store.values.size).toBe(0);
  });

  // Each of these is turned down before any read, by its scheme or by the form of its host; the
  // text is shown as it was given.
  it.each([
    ['Note: see above', 'a scheme no page has'],
    ['mailto:someone@example.com', 'a mail address'],
    ['http://localhost:8080/page', 'a host without a top-level domain'],
    ['http://192.168.1.2/page', 'an address'],
    ['https://my_host.example.com/', 'an underscore in the host'],
    ['javascript:alert(1)', 'a script'],
  ])('shows the plain box for %j (%s), reading nothing', (url) => {
    const { reader, reads } = heldReader();
    show(url, { pageReader: reader });
    expect(reads).toHaveLength(0);
    expect(screen.getByTestId('link-card-plain')).toBeTruthy();
    expect(screen.getByText(url).style.textDecoration).toBe('underline');
  });

  // The last host is in Punycode: its top-level domain has hyphens and a digit, so a rule of
  // letters alone would turn it away. The three previews stay on screen together and share one
  // reader.
  it('reads ftp and http pages, and hosts with an internationalised top-level domain', () => {
    const { reader, reads } = heldReader();
    for (const url of ['ftp://files.example.org/a', 'http://example.com', 'https://xn--e1afmkfd.xn--p1ai/']) {
      show(url, { pageReader: reader });
    }
    expect(reads).toHaveLength(3);
  });
});

describe('LinkPreview of a picture', () => {
  // The address itself, ending in `.png`, marks it as a picture; the reader is there to prove that
  // it is not asked.
  it('shows the picture 120 high and reads no page', () => {
    const { reader, reads } = heldReader();
    const { container } = show('https://pics.example.com/cat.png', { pageReader: reader });
    const box = container.querySelector<HTMLElement>('.link-preview__image') as HTMLElement;
    expect(box.style.height).toBe('120px');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://pics.example.com/cat.png');
    expect(reads).toHaveLength(0);
    expect(container.querySelector('.link-card')).toBeNull();
  });

  it('shows a box of the preview’s colour, no broken picture, when the picture cannot be loaded', () => {
    // Colours are numbers of alpha, red, green and blue: `0xfffcd8dc` is opaque with fc = 252, d8
    // = 216 and dc = 220, the `rgb` checked below.
    const { container } = show('https://pics.example.com/cat.png', {}, { backgroundColor: 0xfffcd8dc });
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    const box = container.querySelector<HTMLElement>('.link-preview__image') as HTMLElement;
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.background).toBe('rgb(252, 216, 220)');
    // The empty box still has a name for screen readers.
    expect(screen.getByRole('img', { name: 'The picture cannot be shown' })).toBeTruthy();
  });
});

describe('LinkPreview taps', () => {
  it('opens the link a double tap’s time after a tap on the card, the picture or the text', async () => {
    const { reader, reads } = heldReader();
    const opener = launcher();
    const { container } = show(LINK, { pageReader: reader, urlLauncher: opener });
    await act(async () => reads[0].answer(PAGE));
    fireEvent.click(card(container), { detail: 1 });
    // The tap has only started the timer; a second press could still call it off.
    expect(opener.launched).toEqual([]);
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(opener.launched).toEqual([LINK]);

    // Both previews share the launcher, so its list goes on from the first link.
    const picture = show('https://pics.example.com/cat.png', { urlLauncher: opener }).container;
    fireEvent.click(picture.querySelector('.link-preview__image') as HTMLElement, { detail: 1 });
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(opener.launched).toEqual([LINK, 'https://pics.example.com/cat.png']);
  });

  it('opens nothing when a second press follows within the double tap’s time', async () => {
    const opener = launcher();
    show(LINK, { urlLauncher: opener });
    const link = screen.getByRole('link', { name: LINK });
    fireEvent.click(link, { detail: 1 });
    // Stops with 50 ms of the wait left, so the press comes while the first tap is still pending.
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS - 50));
    // The press alone clears the timer; no second click is needed. The long advance after it would
    // bring out a timer that had survived.
    fireEvent.pointerDown(link);
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS * 2));
    expect(opener.launched).toEqual([]);
  });

  it('opens nothing for the second click of a double tap, even on a preview made meanwhile', async () => {
    const opener = launcher();
    show(LINK, { urlLauncher: opener });
    // This preview has seen no first click, as when the like redraws the message between the two.
    // A count of 2 starts no timer, whichever preview receives it.
    fireEvent.click(screen.getByRole('link', { name: LINK }), { detail: 2 });
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS * 2));
    expect(opener.launched).toEqual([]);
  });

  it('opens at once from the keyboard', () => {
    const opener = launcher();
    show(LINK, { urlLauncher: opener });
    // No time is advanced: Enter does not wait for a second press.
    fireEvent.keyDown(screen.getByRole('link', { name: LINK }), { key: 'Enter' });
    expect(opener.launched).toEqual([LINK]);
  });

  // The upper-case `FILE:` is logged as `file:`, because the scheme is put in lower case for the
  // message. The rest of the link is left out of it.
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:'],
    ['FILE:///etc/passwd', 'file:'],
  ])('shows %j as text; a tap opens nothing and says why', async (url, scheme) => {
    const opener = launcher();
    const launch = vi.spyOn(opener, 'launch');
    show(url, { urlLauncher: opener });
    expect(screen.queryByRole('link')).toBeNull();
    // Found by its text, as it has no link role. It still takes taps, and after the usual wait the
    // launcher's refusal is logged.
    fireEvent.click(screen.getByText(url), { detail: 1 });
    await act(async () => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(launch).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(
      `Could not lunch a ${scheme} link: links of that kind are not opened outside the app`,
    );
  });

  it('says so when the chat has no launcher, or the launcher fails', async () => {
    show(LINK, {});
    fireEvent.keyDown(screen.getByText(LINK), { key: 'Enter' });
    // A click that counts no presses, as a screen reader sends, is not held back for a double tap
    // either.
    fireEvent.click(screen.getByText(LINK), { detail: 0 });
    expect(console.log).toHaveBeenCalledWith('Could not lunch the link: the chat was given no URL launcher');

    const failing: UrlLauncher = {
      canLaunch: () => true,
      launch: () => Promise.reject(new Error('no browser')),
    };
    show('https://other.example.com/', { urlLauncher: failing });
    // The launcher's refusal comes through a promise, so the async `act` lets its handler log
    // before the check.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('link', { name: 'https://other.example.com/' }), { key: 'Enter' });
    });
    expect(console.log).toHaveBeenCalledWith('Could not lunch the link: Error: no browser');
  });
});

describe('LinkPreview looks', () => {
  // `titleStyle` sets a colour and nothing else; the weight and size checked here are the
  // defaults, which must survive the merge.
  it('takes the side’s colours over the default title and text looks', async () => {
    const { reader, reads } = heldReader();
    const { container } = show(
      LINK,
      { pageReader: reader },
      {
        backgroundColor: 0xfffcd8dc,
        titleStyle: { color: 0xffffffff },
        bodyStyle: { color: 0xff9e9e9e },
        linkStyle: { color: 0xff000000, decoration: 'underline' },
      },
    );
    await act(async () => reads[0].answer(PAGE));
    const title = container.querySelector<HTMLElement>('.link-card__title') as HTMLElement;
    expect(title.style.color).toBe('rgb(255, 255, 255)');
    expect(title.style.fontWeight).toBe('700');
    // The size is 13% of the card's height, at most 15, given in rem of 16. In a window 768 high
    // the card is 192, 13% of that is 24.96, and the cap makes it 15 / 16 = 0.9375rem.
    expect(title.style.fontSize).toBe(`${Math.min(0.13 * (window.innerHeight / 4), 15) / 16}rem`);
    const body = container.querySelector<HTMLElement>('.link-card__description') as HTMLElement;
    expect(body.style.color).toBe('rgb(158, 158, 158)');
    expect(card(container).style.background).toBe('rgb(252, 216, 220)');
    expect(screen.getByText(LINK).style.color).toBe('rgb(0, 0, 0)');
  });

  // With no configuration each part falls back by itself; the link's default is white, unlike the
  // black of title and text.
  it('draws an unset look in grey 200, black and white underlined', async () => {
    const { reader, reads } = heldReader();
    const { container } = show(LINK, { pageReader: reader });
    await act(async () => reads[0].answer(PAGE));
    expect(card(container).style.background).toBe('rgb(238, 238, 238)');
    expect((container.querySelector('.link-card__title') as HTMLElement).style.color).toBe('rgb(0, 0, 0)');
    expect((container.querySelector('.link-card__description') as HTMLElement).style.color).toBe(
      'rgb(0, 0, 0)',
    );
    const link = screen.getByText(LINK);
    expect(link.style.color).toBe('rgb(255, 255, 255)');
    expect(link.style.textDecoration).toBe('underline');
  });

  // The read is never answered, so the ring stays up to be measured.
  it('draws the waiting ring with a stroke of 1', () => {
    const { reader } = heldReader();
    const { container } = show(LINK, { pageReader: reader });
    const circle = container.querySelector<SVGCircleElement>('.progress-ring circle') as SVGCircleElement;
    // The ring is 36 wide over a 48-unit drawing.
    expect(Number(circle.style.strokeWidth) * (36 / 48)).toBeCloseTo(1);
  });
});
