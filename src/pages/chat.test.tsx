/*
 * Drives the chat screen against a local HTTP server and an in-memory store. One server lasts the
 * whole run, while the recorded requests, the queued answers and the storage backend are made anew
 * before each test. A test queues its answers, types and clicks as a user would, and then compares
 * the messages on screen, what LocalStorage holds and what the server recorded as the request came
 * in. An answer with a hold keeps its exchange open, which lets a test leave the screen, send
 * again or begin a reply before the answer arrives.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime, Message, ReplyMessage } from '../../chat_ui';
import { NavigatorHost } from '../navigation';
import { CloudProject } from '../platform/cloud_project';
import { MemoryBackend } from '../platform/store/memory_backend';
import { LocalStorage } from '../services/local_storage';
import { NetServer } from '../services/net_server';
import { AlertHost } from '../utils';
import { ChatPage, loadOnDemandViews } from './chat';

// jsdom lays nothing out and has no modal dialogs: give the list a viewport and dialogs their two calls.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  // Only the message list gets a height; other elements keep the 0 that jsdom reports.
  get(this: HTMLElement) {
    return this.classList.contains('chat-list') ? 844 : 0;
  },
});
// Sets the flag and nothing more: there is no top layer and no focus trap here, so any focus a
// test finds was set by the app.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.open = true;
};
// Code that listens for "close" depends on this event. It fires before close() returns, whereas a
// browser queues it as a task.
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  this.open = false;
  this.dispatchEvent(new Event('close'));
};

const TOKEN = 'tok3n';

/** What the conversation server saw of one request, and what the app held in memory by then. */
interface Seen {
  url: string;
  msg: string;
  /**
   * Undefined when no message was pending as the request came in.
   */
  pending: string | undefined;
  transcript: string[];
}

/**
 * One queued reply of the server; without a status it is sent as 200.
 */
interface Answer {
  status?: number;
  body: string;
  /** The server answers once this settles. */
  hold?: Promise<void>;
}

let server: Server;
/**
 * These lists are replaced, not emptied, before each test. The server's handler looks the
 * variables up at each request, so it works on the current ones.
 */
let seen: Seen[] = [];
let answers: Answer[] = [];
let backend: MemoryBackend;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // A body may arrive in several pieces, so it is parsed only once the request has ended.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // Recorded before the hold is awaited, so a test can wait for the request to arrive while
      // its answer is still held back. The server runs in the app's own process, which is how it
      // can read LocalStorage at that moment.
      seen.push({
        url: req.url ?? '',
        msg: JSON.parse(Buffer.concat(chunks).toString('utf8')).msg,
        pending: LocalStorage.getPendingMsg()?.message,
        transcript: transcript(),
      });
      // Answers go out in the order the requests come in. With none queued the exchange succeeds
      // with "ok" and the bid 1, so a test queues only what it cares about.
      const answer = answers.shift() ?? { body: '{"message":"ok","conversation_id":"c","bid":1}' };
      // Without a hold this awaits undefined and goes straight on.
      await answer.hold;
      res.statusCode = answer.status ?? 200;
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so the address is built after that and before
  // the configuration that carries it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tweet/`;
  await NetServer.init();
  await CloudProject.initializeApp(null);
  await CloudProject.remoteConfig().setDefaults({ servers: JSON.stringify([base]), access_token: TOKEN });
  // Loaded ahead of the chat, as the home screen loads them: the popups that start a reply.
  await loadOnDemandViews();
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(async () => {
  seen = [];
  answers = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = new MemoryBackend(new Map([['GUIDE_COMPLETED', true]]));
  // LocalStorage is shared by all the tests, so each one starts it afresh on a backend of its own.
  await LocalStorage.init(backend);
});
// Some tests replace the random source, matchMedia or the backend's commit; left in place, a
// throwing random source would break the tests that follow.
afterEach(() => vi.restoreAllMocks());

const GREETING = 'Hello! How can I assist you today?';
const ERROR_TEXT = 'An error occurred in Talvo. \n\nPlease try again later';
const BUSY_TEXT = 'Talvo is thinking about the previous question. \n\nPlease try again later';
/**
 * The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The stored transcript's texts, in order. */
const transcript = () => LocalStorage.getSentMsgs().map((m) => m.message);

function held() {
  // The promise runs its executor at once, so this is assigned before held() returns, which the
  // "!" tells the type checker.
  let release!: () => void;
  const hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { hold, release };
}

/**
 * Each call mounts a new navigator and page, so a second call stands for another visit, while
 * LocalStorage carries over between the two.
 */
function openChat() {
  return render(
    <NavigatorHost>
      <ChatPage />
      <AlertHost />
    </NavigatorHost>,
  );
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
/**
 * Gives the texts in document order, and only those of rows already built; a row the list builds
 * later needs a waitFor.
 */
const shown = () => [...document.querySelectorAll('.text-message__text')].map((e) => e.textContent);
/**
 * Looks for the default name, so it tells nothing in a test that renames the assistant.
 */
const typing = () => screen.queryByText('ChatGPT is typing') !== null;

async function send(text: string) {
  const user = userEvent.setup();
  // Typing adds to what the field already holds, which matters after a failed send has put its
  // text back.
  await user.type(field(), text);
  await user.click(screen.getByRole('button', { name: 'Send' }));
}

/** Starts a reply to the shown message with this text, from the popups' "Reply". */
async function replyTo(text: string) {
  const contents = [...document.querySelectorAll<HTMLElement>('.message-view__content')];
  // The context menu key opens the popups without a timed long press. The text has to match a
  // whole message exactly.
  fireEvent.keyDown(contents.find((e) => e.textContent === text) as HTMLElement, { key: 'ContextMenu' });
  await userEvent.setup().click(await screen.findByRole('button', { name: 'Reply' }));
}

/** The text quoted in the input's "Replying to" bar; null when no reply is being composed. */
const quoted = () => document.querySelector('.send-message__reply-quote')?.textContent ?? null;

/** Sends "question" with its answer held, and leaves the screen before the answer comes; gives the release. */
async function askThenLeave(body: string): Promise<() => void> {
  const { hold, release } = held();
  answers.push({ body, hold });
  const visit = openChat();
  await send('question');
  // Leaving before the server has the request would test a send that never got under way, so the
  // unmount waits for it.
  await waitFor(() => expect(seen).toHaveLength(1));
  visit.unmount();
  return release;
}

/** Checks the open alert's title and text, then presses its "OK". */
async function dismissAlert(title: string, text: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  expect(dialog.querySelector('p')?.textContent).toBe(text);
  // The button has to hold the focus as soon as the alert is open, so that the keyboard can
  // dismiss it.
  expect(within(dialog).getByRole('button', { name: 'OK' })).toHaveFocus();
  await userEvent.setup().click(within(dialog).getByRole('button', { name: 'OK' }));
}

/** Lets the exchange and the store's writes finish. */
const settled = () => waitFor(() => expect(LocalStorage.existsPendingMsg()).toBe(false));

describe('the chat screen', () => {
  it('names the assistant and the screen as the operators set them, wherever they show', async () => {
    const config = CloudProject.remoteConfig();
    await config.setDefaults({
      servers: JSON.stringify([base]),
      access_token: TOKEN,
      assistant_name: 'Mivra',
      chat_title: 'Mivra, offline',
    });
    try {
      // Stored before the screen opens, so the assistant's bubble and the reply preview both have
      // a name to show in the first render.
      await LocalStorage.addSentMsg(
        new Message({
          id: 'a1',
          message: 'Tides follow the moon.',
          createdAt: LocalDateTime.now(),
          sendBy: '2',
          replyMessage: new ReplyMessage({ message: 'Why?', replyBy: '2', replyTo: '1', id: 'q1' }),
        }),
      );
      // The typing indicator shows only while an answer is awaited, so the answer is held until
      // the indicator's name has been checked.
      const { hold, release } = held();
      answers.push({ body: '{"message":"ok","conversation_id":"c","bid":1}', hold });
      // The reply preview is one of the views loaded on demand: loaded ahead, as home loads them.
      await loadOnDemandViews();
      openChat();
      expect(screen.getByRole('heading', { name: 'Mivra, offline' })).toBeInTheDocument();
      expect(document.querySelector('.chat-bubble__name')?.textContent).toBe('Mivra');
      expect(screen.getByText('Replied by Mivra')).toBeInTheDocument();
      await send('question');
      expect(screen.getByRole('status', { name: 'Mivra is typing' })).toBeInTheDocument();
      release();
      await waitFor(() => expect(shown()).toContain('ok'));
      expect(document.body.textContent).not.toContain('ChatGPT');
    } finally {
      // The configuration outlives the test, so the default names are put back even when an
      // expectation fails; the other tests look for them.
      await config.setDefaults({ servers: JSON.stringify([base]), access_token: TOKEN });
    }
  });

  it('greets on a first visit and stores the greeting, which the next visit shows without another', async () => {
    const first = openChat();
    expect(shown()).toEqual([GREETING]);
    // The visit ends only after the greeting has been written to the backend's log, so the second
    // visit finds a stored transcript.
    await waitFor(() => expect(backend.logValues).toHaveLength(1));
    first.unmount();
    openChat();
    expect(shown()).toEqual([GREETING]);
    expect(transcript()).toEqual([GREETING]);
  });

  it('stores the message as pending before the request, and the exchange, in order, once the answer is read', async () => {
    answers.push({ body: '{"message":"Hi! 👋","conversation_id":"c1","bid":42}' });
    openChat();
    await send('  hello  ');
    await waitFor(() => expect(shown()).toEqual([GREETING, 'hello', 'Hi! 👋']));
    // The server's snapshot proves the order: when the request arrives the message is already
    // pending, but the transcript still holds the greeting alone. It also shows that "  hello  "
    // was trimmed before it was stored and sent.
    expect(seen).toEqual([
      { url: `/tweet/${TOKEN}/`, msg: 'hello', pending: 'hello', transcript: [GREETING] },
    ]);
    // The answer can be on screen before the store's writes are done, so stored values are read
    // only after the pending message is gone.
    await settled();
    const stored = LocalStorage.getSentMsgs();
    expect(stored.map((m) => [m.message, m.sendBy])).toEqual([
      [GREETING, '2'],
      ['hello', '1'],
      ['Hi! 👋', '2'],
    ]);
    expect(stored.every((m) => UUID.test(m.id))).toBe(true);
    expect(new Set(stored.map((m) => m.id)).size).toBe(3);
    // The bid came as the number 42 and is kept as text.
    expect(LocalStorage.lastBId).toBe('42');
    await waitFor(() => expect(backend.saved.get('LAST_CONVERSATION_ID')).toBe('c1'));
    expect(typing()).toBe(false);

    await send('again');
    await waitFor(() => expect(seen).toHaveLength(2));
    // The stored bid becomes the last path segment of the next request; the first request, with no
    // bid yet, ended at the slash after the token.
    expect(seen[1].url).toBe(`/tweet/${TOKEN}/42`);
    await settled();
  });

  it.each([
    ['a number', '{"message":"a","conversation_id":"c2","bid":7}', '7', 'c2'],
    ['null', '{"message":"a","conversation_id":"c2","bid":null}', 'null', 'c2'],
    ['missing', '{"message":"a","conversation_id":"c2"}', 'null', 'c2'],
    ['a text of letters and digits', '{"message":"a","conversation_id":null,"bid":"b7"}', 'b7', undefined],
    ['a number, with no conversation id', '{"message":"a","bid":8}', '8', undefined],
    ['a text with a dot', '{"message":"a","bid":"a.b"}', 'a.b', undefined],
    ['a text with + and =', '{"message":"a","bid":"x+y=z"}', 'x+y=z', undefined],
    ['a text that climbs up the path', '{"message":"a","bid":"../etc"}', '../etc', undefined],
    ['a text with / ? and #', '{"message":"a","bid":"a/b?c#d"}', 'a/b?c#d', undefined],
    ['a text with % and spaces', '{"message":"a","bid":"50% off"}', '50% off', undefined],
  ])(
    'keeps a bid that is %s as sent, and sends it as one path segment',
    async (_, body, bid, conversationId) => {
      // With an older id in the store, an undefined result below proves that an answer without a
      // conversation id removes the old one, not merely that none was written.
      backend.saved.set('LAST_CONVERSATION_ID', 'old');
      await LocalStorage.init(backend);
      answers.push({ body });
      openChat();
      await send('one');
      await settled();
      // A null or missing bid is kept as the text "null", and that word is then sent like any
      // other bid.
      expect(LocalStorage.lastBId).toBe(bid);
      await waitFor(() => expect(backend.saved.get('LAST_CONVERSATION_ID')).toBe(conversationId));
      await send('two');
      await waitFor(() => expect(seen).toHaveLength(2));
      // For example "a/b?c#d" goes out as "a%2Fb%3Fc%23d", so none of its characters can start a
      // new segment, a query or a fragment.
      expect(seen[1].url).toBe(`/tweet/${TOKEN}/${encodeURIComponent(bid)}`);
      // Split at the slashes, "/tweet/token/bid" gives an empty part, "tweet", the token and the
      // bid, so the bid is at index 3. A slash left unescaped would cut it short here.
      expect(decodeURIComponent(seen[1].url.split('/')[3])).toBe(bid);
      await settled();
    },
  );

  it('refuses a second message while an answer is awaited, changing nothing, and gives back its text and reply', async () => {
    const { hold, release } = held();
    answers.push({ body: '{"message":"first answer","conversation_id":"c","bid":1}', hold });
    openChat();
    await send('first');
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(typing()).toBe(true);
    // The reply is begun while the first answer is still awaited: only sending is refused
    // meanwhile.
    await replyTo('first');
    await send('second');
    await dismissAlert('BUSY', BUSY_TEXT);
    expect(field().value).toBe('second');
    expect(quoted()).toBe('first');
    // The returned text is also saved as the draft, so it would outlast leaving the screen.
    await waitFor(() => expect(backend.saved.get('DRAFT_TEXT')).toBe('second'));
    expect(shown()).toEqual([GREETING, 'first']);
    expect(LocalStorage.getPendingMsg()?.message).toBe('first');
    release();
    await waitFor(() => expect(shown()).toEqual([GREETING, 'first', 'first answer']));
    await settled();
    // The refused message never reached the server, and the transcript below holds no trace of it.
    expect(seen).toHaveLength(1);
    expect(transcript()).toEqual([GREETING, 'first', 'first answer']);
  });

  // Each row is an answer the app must refuse as a whole, even where its message is readable. The
  // bid ".." is refused because percent-encoding leaves dots alone, so as a segment it would still
  // step up the path; "../etc" in the table above is accepted, since its slash is encoded.
  it.each([
    ['"message" is a number', { body: '{"message":5,"conversation_id":"c","bid":1}' }],
    ['"conversation_id" is a number', { body: '{"message":"x","conversation_id":7,"bid":1}' }],
    ['"bid" is an object', { body: '{"message":"x","conversation_id":"c","bid":{"n":1}}' }],
    ['"bid" is a dot segment', { body: '{"message":"x","conversation_id":"c","bid":".."}' }],
    ['the reply is a list', { body: '["x"]' }],
    ['the reply is not JSON', { body: 'Sorry, no.' }],
    ['the server fails', { status: 502, body: '{"message":"x"}' }],
  ])('stores nothing and gives the text back when %s', async (_, answer) => {
    answers.push(answer);
    openChat();
    // The greeting's own write has to be done first, or it could be mistaken for something the
    // failed exchange stored.
    await waitFor(() => expect(transcript()).toEqual([GREETING]));
    await send('my question');
    await dismissAlert('ERROR', ERROR_TEXT);
    await settled();
    // The user's message leaves the screen again, since its text is back in the field.
    expect(shown()).toEqual([GREETING]);
    expect(transcript()).toEqual([GREETING]);
    expect(LocalStorage.lastBId).toBe('');
    expect(field().value).toBe('my question');
    expect(backend.saved.get('DRAFT_TEXT')).toBe('my question');
    expect(typing()).toBe(false);
  });

  it.each([
    [
      'the id generator throws',
      () =>
        vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
          throw new Error('no randomness');
        }),
    ],
    [
      'the store refuses the pending message',
      () => vi.spyOn(backend, 'commit').mockRejectedValue(new Error('disk full')),
    ],
  ])('gives the text back and alerts when %s', async (_, breakIt) => {
    openChat();
    // The greeting needs an id and a write of its own, so the fault is set up only after it has
    // been stored.
    await waitFor(() => expect(transcript()).toEqual([GREETING]));
    breakIt();
    await send('keep me');
    await dismissAlert('ERROR', ERROR_TEXT);
    await waitFor(() => expect(field().value).toBe('keep me'));
    expect(shown()).toEqual([GREETING]);
    expect(typing()).toBe(false);
    // Both faults strike before the request: a message that could not be made or stored as pending
    // is not sent.
    expect(seen).toHaveLength(0);
  });

  it('keeps a stored message without an id on screen when a send fails before its message is made', async () => {
    // This message has no id, and the send below fails before it gets one. Taking back the failed
    // message by comparing ids would match undefined with undefined and remove this one too.
    const older = new Message({
      message: 'kept by an older version',
      createdAt: LocalDateTime.local(2024, 3, 7, 9, 0),
      sendBy: '2',
    });
    backend.saved.set('SENT_MSG_LIST', [older.encode()]);
    await LocalStorage.init(backend);
    openChat();
    // Replaced only after the screen has opened, so the send is what meets the failure.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no randomness');
    });
    await send('keep me');
    await dismissAlert('ERROR', ERROR_TEXT);
    await waitFor(() => expect(field().value).toBe('keep me'));
    expect(shown()).toEqual(['kept by an older version']);
  });

  it('gives a failed send’s text and reply back, leaving a reply begun meanwhile; a send then carries its reply', async () => {
    const at = LocalDateTime.local(2024, 3, 7, 9, 0);
    const tides = new Message({ id: 'a1', message: 'Tides rise twice a day.', createdAt: at, sendBy: '2' });
    const moon = new Message({ id: 'a2', message: 'The moon pulls them.', createdAt: at, sendBy: '2' });
    backend.saved.set('SENT_MSG_LIST', [tides.encode(), moon.encode()]);
    await LocalStorage.init(backend);
    const { hold, release } = held();
    // The first send fails at once and the second when released; the third finds the queue empty
    // and gets the default "ok".
    answers.push({ body: 'Sorry, no.' }, { body: 'Sorry, no.', hold });
    openChat();
    await replyTo(tides.message);
    await send('Why?');
    await dismissAlert('ERROR', ERROR_TEXT);
    await settled();
    expect(field().value).toBe('Why?');
    expect(quoted()).toBe(tides.message);
    expect(screen.getByText('Replying to ChatGPT')).toBeInTheDocument();

    // Sent again and failing again, while the user has begun another reply: that one stays.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    // Sending takes the reply out of the input, which leaves room for the user to begin another.
    expect(quoted()).toBeNull();
    await replyTo(moon.message);
    await userEvent.setup().type(field(), 'And then?');
    release();
    await dismissAlert('ERROR', ERROR_TEXT);
    await settled();
    // The failed text goes in front of what was typed meanwhile, on a line of its own, so neither
    // is lost.
    expect(field().value).toBe('Why?\nAnd then?');
    // Only one reply can be quoted at a time, and the one the user began last wins over the failed
    // send's.
    expect(quoted()).toBe(moon.message);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(transcript()).toEqual([tides.message, moon.message, 'Why?\nAnd then?', 'ok']));
    await settled();
    // Index 2 is the user's message, after the two stored ones. The reply runs from the user, "1",
    // to the assistant, "2", and points at the quoted message by its id.
    expect(LocalStorage.getSentMsgs()[2].replyMessage).toEqual(
      new ReplyMessage({ message: moon.message, replyBy: '1', replyTo: '2', id: 'a2' }),
    );
    expect(seen.map((x) => x.msg)).toEqual(['Why?', 'Why?', 'Why?\nAnd then?']);
    expect(quoted()).toBeNull();
  });

  it('gives the reply of a send that failed after the user left to the next visit, with its text', async () => {
    const { hold, release } = held();
    // A null message makes the answer unreadable, so the exchange fails while no screen is open to
    // say so.
    answers.push({ body: '{"message":null}', hold });
    const visit = openChat();
    await replyTo(GREETING);
    await send('question');
    await waitFor(() => expect(seen).toHaveLength(1));
    visit.unmount();
    release();
    // The exchange ends without a screen, and its failure is kept until the next visit, which
    // shows the alert.
    await settled();
    openChat();
    await dismissAlert('ERROR', ERROR_TEXT);
    await waitFor(() => expect(field().value).toBe('question'));
    expect(quoted()).toBe(GREETING);
  });

  it('puts back the reply of a message an earlier run left pending, with its text', async () => {
    const earlier = LocalDateTime.local(2024, 3, 7, 9, 0);
    const asked = new Message({ id: 'a1', message: 'asked before', createdAt: earlier, sendBy: '2' });
    const left = new Message({
      id: 'p1',
      message: 'left behind',
      createdAt: earlier,
      sendBy: '1',
      replyMessage: new ReplyMessage({ message: 'asked before', replyBy: '1', replyTo: '2', id: 'a1' }),
    });
    backend.saved.set('SENT_MSG_LIST', [asked.encode()]);
    // A pending message found when the store is initialized belongs to no running exchange, so
    // nothing will answer it: it returns as a draft.
    backend.saved.set('PENDING_MSG', left.encode());
    await LocalStorage.init(backend);
    openChat();
    await waitFor(() => expect(field().value).toBe('left behind'));
    // The quote is rebuilt from the reply stored inside the pending message.
    expect(quoted()).toBe('asked before');
    expect(LocalStorage.existsPendingMsg()).toBe(false);
  });

  it('puts back what an earlier run left pending as the development build opens the screen, twice over', async () => {
    const left = new Message({ message: 'left behind', createdAt: LocalDateTime.now(), sendBy: '1' });
    backend.saved.set('PENDING_MSG', left.encode());
    await LocalStorage.init(backend);
    // In development, strict mode runs the effects of a new component, cleans them up and runs
    // them again. Taking the message out of the store must therefore survive a second pass: the
    // text still reaches the field, and the greeting is stored only once.
    render(
      <StrictMode>
        <NavigatorHost>
          <ChatPage />
        </NavigatorHost>
      </StrictMode>,
    );
    await waitFor(() => expect(field().value).toBe('left behind'));
    await waitFor(() => expect(transcript()).toEqual([GREETING]));
  });

  it('keeps what is typed across visits, and a send empties it', async () => {
    const first = openChat();
    await userEvent.setup().type(field(), 'half a thought');
    // The draft is written some time after the typing, so the visit ends only when the backend has
    // it.
    await waitFor(() => expect(backend.saved.get('DRAFT_TEXT')).toBe('half a thought'));
    first.unmount();
    // Reads everything again from the same backend, as a new start of the app would.
    await LocalStorage.init(backend);
    openChat();
    await waitFor(() => expect(field().value).toBe('half a thought'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send' }));
    await settled();
    // The key itself is removed, not set to an empty text.
    expect(backend.saved.has('DRAFT_TEXT')).toBe(false);
  });

  it('does not bring back as a draft a pending message whose exchange the transcript holds', async () => {
    const done = new Message({
      id: 'm1',
      message: 'already answered',
      createdAt: LocalDateTime.local(2024, 3, 7, 9, 0),
      sendBy: '1',
    });
    // The same message is both pending and in the log, as when a run ends after storing an
    // exchange but before clearing its pending message.
    backend = new MemoryBackend(
      new Map<string, unknown>([
        ['GUIDE_COMPLETED', true],
        ['PENDING_MSG', done.encode()],
      ]),
      [{ key: 1, value: done.encode() }],
    );
    await LocalStorage.init(backend);
    openChat();
    // The stale pending message is dropped without going back into the field, where it would
    // invite the user to ask the same question twice.
    await waitFor(() => expect(LocalStorage.existsPendingMsg()).toBe(false));
    expect(field().value).toBe('');
    expect(shown()).toEqual(['already answered']);
  });

  it('takes a message an earlier run left pending out of the store, and puts its text back into the input', async () => {
    const earlier = LocalDateTime.local(2024, 3, 7, 9, 0);
    const asked = new Message({ message: 'asked before', createdAt: earlier, sendBy: '1' });
    const left = new Message({ message: 'left behind', createdAt: earlier, sendBy: '1' });
    backend.saved.set('SENT_MSG_LIST', [asked.encode()]);
    backend.saved.set('PENDING_MSG', left.encode());
    await LocalStorage.init(backend);
    openChat();
    // The message left behind is not shown as sent; it comes back only as text in the field.
    expect(shown()).toEqual(['asked before']);
    await waitFor(() => expect(field().value).toBe('left behind'));
    expect(LocalStorage.existsPendingMsg()).toBe(false);
    expect(typing()).toBe(false);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send' }));
    // Once restored, the text is an ordinary draft: sending it starts a new exchange, and the
    // message joins the transcript with its answer.
    await waitFor(() => expect(shown()).toEqual(['asked before', 'left behind', 'ok']));
    await settled();
  });

  it('keeps the exchange going when the user leaves and comes back, and shows the answer then', async () => {
    const release = await askThenLeave('{"message":"late answer","conversation_id":"c","bid":1}');
    openChat();
    // The question is not in the transcript yet. The new screen shows it all the same, because its
    // exchange is still running.
    expect(shown()).toEqual([GREETING, 'question']);
    expect(typing()).toBe(true);
    expect(field().value).toBe('');
    // The exchange belongs to the run and not to the screen that began it, so the new screen
    // refuses a second message just as the old one would.
    await send('another');
    await dismissAlert('BUSY', BUSY_TEXT);
    release();
    // The answer reaches the screen that is open now, although another one sent the question.
    await waitFor(() => expect(shown()).toEqual([GREETING, 'question', 'late answer']));
    await settled();
    expect(typing()).toBe(false);
    expect(transcript()).toEqual([GREETING, 'question', 'late answer']);
  });

  it('stores an answer that comes after the user left, after the user’s message, for the next visit', async () => {
    const release = await askThenLeave('{"message":"late answer","conversation_id":"c","bid":3}');
    release();
    // No screen is mounted here, so the exchange itself has to store the answer and the bid.
    await settled();
    expect(transcript()).toEqual([GREETING, 'question', 'late answer']);
    expect(LocalStorage.lastBId).toBe('3');
    openChat();
    // The rows beyond the view (the test's page has no layout, so all but the newest) follow the first build.
    await waitFor(() => expect(shown()).toEqual([GREETING, 'question', 'late answer']));
    expect(typing()).toBe(false);
  });

  it('gives the text of an exchange that failed after the user left to the next visit', async () => {
    const release = await askThenLeave('{"message":null}');
    release();
    await settled();
    openChat();
    // The failure happened with no screen open, yet the next visit reports it and has the text
    // back in the field.
    await dismissAlert('ERROR', ERROR_TEXT);
    expect(shown()).toEqual([GREETING]);
    expect(field().value).toBe('question');
  });

  it('switches to the dark palette and back, the toggle naming what it switches to', async () => {
    openChat();
    const user = userEvent.setup();
    // Reads the inline style, which jsdom gives back in rgb() form.
    const view = () => document.querySelector<HTMLElement>('.chat-view')?.style.background;
    expect(view()).toBe('rgb(255, 255, 255)');
    await user.click(screen.getByRole('button', { name: 'Dark mode' }));
    expect(view()).toBe('rgb(39, 35, 54)');
    // The button carries the name of the mode it leads to, so after one press it has to be looked
    // up under the other name.
    await user.click(screen.getByRole('button', { name: 'Light mode' }));
    expect(view()).toBe('rgb(255, 255, 255)');
    expect(screen.getByRole('button', { name: 'Dark mode' })).toBeInTheDocument();
  });

  // The system's appearance until the user chooses with the toggle; their choice from then on.
  it.each([
    [false, undefined, 'light'],
    [true, undefined, 'dark'],
    [true, false, 'light'],
    [false, true, 'dark'],
  ])('under a dark system %s with the choice %s stored, opens %s', async (systemDark, chosen, palette) => {
    // Only the dark-scheme query follows the table; any other media query gets false.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }) as MediaQueryList,
    );
    // An undefined choice leaves the store untouched. A stored false is still a choice: in the
    // third row it keeps the screen light under a dark system.
    if (chosen !== undefined) LocalStorage.darkMode = chosen;
    openChat();
    const view = () => document.querySelector<HTMLElement>('.chat-view')?.style.background;
    expect(view()).toBe(palette === 'dark' ? 'rgb(39, 35, 54)' : 'rgb(255, 255, 255)');
  });

  it('keeps the choice made with the toggle for the next visit, whatever the system', async () => {
    // Every query matches, so the system counts as dark and the toggle starts out offering light
    // mode.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    openChat();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Light mode' }));
    await waitFor(() => expect(backend.saved.get('DARK_MODE')).toBe(false));
    // Takes the first screen off the page, so that the lookup below finds the new screen's toggle
    // alone.
    cleanup();
    openChat();
    // An offer of dark mode means the screen opened light, against the dark system.
    expect(screen.getByRole('button', { name: 'Dark mode' })).toBeInTheDocument();
  });
});
