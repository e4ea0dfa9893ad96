import { expect, type Page, test } from '@playwright/test';
import { storedMessage } from '../scripts/test_support/stored_message.mjs';
import {
  between,
  launchKillable,
  launchPersistent,
  type Session,
  seededRandom,
  shuffledGrid,
  sleep,
  storageLogLines,
  temporaryProfile,
} from './durability_support';
import { field, openChat, readStore, readTranscript, seedStore } from './support';

const STOPS = ['close the page', 'close the context', 'kill the browser'] as const;
type Stop = (typeof STOPS)[number];

/**
 * When the stop comes, and the range of milliseconds it comes after that point. Here the answer's
 * commit ends some 15 to 40 ms after the answer reaches the page, so the third range straddles it.
 */
const MOMENTS = {
  'right after Send': [0, 5],
  'while the answer is held': [0, 200],
  'as the answer arrives': [0, 40],
  'after the answer': [0, 20],
} as const;
type Moment = keyof typeof MOMENTS;

/** A whole number from the environment; anything else there stops the run rather than testing less. */
function wholeNumber(name: string, fallback: number, least: number): number {
  const raw = process.env[name];
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isSafeInteger(n) || n < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
  }
  return n;
}

const ROUNDS = wholeNumber('TALVO_SOAK_ROUNDS', 60, 1);
const SEED = wholeNumber('TALVO_DURABILITY_SEED', Math.floor(Math.random() * 2 ** 32), 0);

/** The fields of a stored message, in their stored order. */
const MESSAGE_KEYS = Object.keys(JSON.parse(storedMessage('', '1', new Date())));

/** Polls the store often: its changes land within milliseconds. */
const OFTEN = { intervals: [10, 25, 50, 100] };

const bubbleTexts = (page: Page) => page.locator('.text-message__text, .message-view__emoji');
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

interface Stored {
  message: string;
  sendBy: string;
}

/** What is wrong with a stored entry, if anything: it must be a message's JSON text. */
function entryFault(entry: unknown): string | null {
  if (typeof entry !== 'string') return `a stored ${typeof entry}`;
  try {
    const message = JSON.parse(entry);
    if (JSON.stringify(Object.keys(message)) !== JSON.stringify(MESSAGE_KEYS))
      return `keys ${Object.keys(message)}`;
    if (typeof message.message !== 'string') return 'a message that is not a text';
    if (message.sendBy !== '1' && message.sendBy !== '2') return `sent by ${message.sendBy}`;
    return null;
  } catch (error) {
    return String(error);
  }
}

/** Decodes every stored entry, failing on one that is not a message's JSON text. */
function decodeTranscript(entries: unknown[], label: string): Stored[] {
  const faults = entries.flatMap((entry, i) => {
    const fault = entryFault(entry);
    return fault ? [`entry ${i}: ${fault}`] : [];
  });
  expect(faults, `${label}: every entry is a stored message`).toEqual([]);
  return entries.map((entry) => JSON.parse(entry as string));
}

/** The chat on show ends with the stored transcript, as far as the list has drawn it. */
async function expectShown(page: Page, messages: Stored[], label: string) {
  const texts = messages.map((m) => oneLine(m.message));
  await expect
    .poll(
      async () => {
        const shown = (await bubbleTexts(page).allTextContents()).map(oneLine);
        const tail = texts.slice(-shown.length);
        return shown.length > 0 && shown.every((text, i) => text === tail[i]) ? 'the transcript' : shown;
      },
      { ...OFTEN, message: `${label}: the chat shows the stored transcript` },
    )
    .toBe('the transcript');
}

/** Opens the chat in the session's browser, on a new page when the last one was closed. */
async function openChatIn(
  session: Session,
  baseURL: string,
  label: string,
): Promise<{ page: Page; errors: string[] }> {
  const page = session.context.pages()[0] ?? (await session.context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  // A browser the test started itself has no viewport of Playwright's: give every page the phone's.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(new URL('/', baseURL).href);
  await page
    .getByRole('button', { name: 'Start Chat' })
    .click({ timeout: 10_000 })
    .catch(async (error: unknown) => {
      const stored = await readStore(page).then((values) => Object.keys(values).join(', '), String);
      throw new Error(
        `${label}: the chat did not open: ${error}\nStored keys: ${stored}\nThe app said:\n${said.join('\n')}`,
      );
    });
  await expect(page.getByRole('heading', { name: 'model ChatGPT 4' })).toBeVisible();
  return { page, errors };
}

interface Held {
  /** The request has left the page: the pending message was stored first. */
  seen: Promise<void>;
  /** The answer has been handed to the page. */
  answered: Promise<void>;
  release(): void;
}

/** The real server answers each request at once; the answer reaches the page only on `release`. */
async function holdAnswersTillRelease(page: Page): Promise<Held> {
  let seen!: () => void;
  let answered!: () => void;
  let release!: () => void;
  const held = {
    seen: new Promise<void>((resolve) => {
      seen = resolve;
    }),
    answered: new Promise<void>((resolve) => {
      answered = resolve;
    }),
    released: new Promise<void>((resolve) => {
      release = resolve;
    }),
  };
  await page.route('**/tweet/**', async (route) => {
    seen();
    try {
      const response = await route.fetch();
      await held.released;
      await route.fulfill({ response });
      answered();
    } catch {
      // The page or the browser went away while the answer was held.
    }
  });
  return { seen: held.seen, answered: held.answered, release };
}

/** Fails with `what` when `promise` has not settled within ten seconds. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within 10 s`)), 10_000);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function reach(moment: Moment, wait: number, page: Page, held: Held) {
  if (moment === 'while the answer is held') await within(held.seen, 'the request');
  if (moment === 'as the answer arrives' || moment === 'after the answer') {
    held.release();
    await within(held.answered, 'the answer');
  }
  if (moment === 'after the answer') {
    await expect(page.getByRole('status', { name: 'ChatGPT is typing' })).toHaveCount(0);
  }
  await sleep(wait);
}

async function stop(how: Stop, page: Page, session: Session) {
  if (how === 'close the page') await page.close();
  else if (how === 'close the context') await session.close();
  else await session.kill();
}

/**
 * A browser for the stops still to come: only a browser the test started can be killed, only
 * Playwright's persistent context can be closed as a context, and a page closes in either; so a
 * browser opened before page closes is the kind the next other stop needs.
 */
async function sessionFor(coming: Stop[], open: Session | null, profile: string, baseURL: string) {
  const next = coming.find((how) => how !== 'close the page');
  const killable = next !== 'close the context';
  if (open && (coming[0] === 'close the page' || next === undefined || open.killable === killable))
    return open;
  await open?.close();
  return killable ? launchKillable(profile) : launchPersistent(profile, baseURL);
}

type Outcome = 'stored' | 'given back' | 'lost' | 'duplicated';
const COUNTED = ['tried', 'stored', 'given back', 'lost', 'duplicated'] as const;

/**
 * After a reopen: the earlier entries are as they were, anything new is the sent text with its
 * answer right after it, the input shows what is stored as the draft, and the text is in exactly
 * one of the two places.
 */
async function settle(page: Page, errors: string[], prior: unknown[], text: string, label: string) {
  await expect
    .poll(async () => (await readStore(page)).PENDING_MSG, {
      ...OFTEN,
      message: `${label}: the pending message is ended or given back at the reopen`,
    })
    .toBeUndefined();
  const values = await readStore(page);
  const transcript = await readTranscript(page);
  const messages = decodeTranscript(transcript, label);
  expect(transcript.slice(0, prior.length), `${label}: earlier entries are kept as they were`).toEqual(prior);
  // The user's texts as they are, the answers by their sender only.
  const added = messages.slice(prior.length).map((m) => (m.sendBy === '1' ? `1:${m.message}` : '2'));
  expect(added, `${label}: only the sent text, each time with its answer right after it, is added`).toEqual(
    Array.from({ length: Math.ceil(added.length / 2) }, () => [`1:${text}`, '2']).flat(),
  );
  const draft = typeof values.DRAFT_TEXT === 'string' ? values.DRAFT_TEXT : '';
  const draftLines = draft === '' ? [] : draft.split('\n');
  expect(
    draftLines.filter((line) => line !== text),
    `${label}: the draft holds nothing else`,
  ).toEqual([]);
  await expect(field(page), `${label}: the input shows the stored draft`).toHaveValue(draft);
  await expectShown(page, messages, label);
  expect(errors, `${label}: no uncaught errors`).toEqual([]);
  const copies = added.length / 2 + draftLines.length;
  const outcome: Outcome =
    copies === 0 ? 'lost' : copies > 1 ? 'duplicated' : draftLines.length ? 'given back' : 'stored';
  return { transcript, outcome };
}

test('a send stopped at any moment leaves its text stored once with its answer, or back in the input once', async ({
  baseURL,
}) => {
  test.setTimeout(60_000 + ROUNDS * 3_000);
  if (!baseURL) throw new Error('the browser tests need a baseURL');
  const random = seededRandom(SEED);
  const plan = shuffledGrid(STOPS, Object.keys(MOMENTS) as Moment[], ROUNDS, random).map(([how, moment]) => ({
    how,
    moment,
    wait: between(random, MOMENTS[moment][0], MOMENTS[moment][1]),
  }));
  const stops = plan.map((round) => round.how);
  console.log(
    `durability: ${ROUNDS} rounds, seed ${SEED} (TALVO_DURABILITY_SEED=${SEED} TALVO_SOAK_ROUNDS=${ROUNDS} repeat the plan)`,
  );
  const figures = new Map<string, Map<(typeof COUNTED)[number], number>>();
  const profile = temporaryProfile();
  let session: Session | null = await launchPersistent(profile, baseURL);
  const began = Date.now();
  try {
    await seedStore(session.context.pages()[0], { GUIDE_COMPLETED: true });
    session = await sessionFor(stops, session, profile, baseURL);
    let { page, errors } = await openChatIn(session, baseURL, 'the first visit');
    await expect
      .poll(async () => (await readTranscript(page)).length, { ...OFTEN, message: 'the greeting' })
      .toBe(1);
    let transcript = await readTranscript(page);
    for (const [i, { how, moment, wait }] of plan.entries()) {
      const label = `round ${i + 1} (${how}, ${moment} +${wait} ms, seed ${SEED})`;
      const text = `Round ${i + 1}: is this kept?`;
      const held = await holdAnswersTillRelease(page);
      await field(page).fill(text);
      // A person's typing gives the draft time to be stored before the tap on Send.
      await expect.poll(async () => (await readStore(page)).DRAFT_TEXT, OFTEN).toBe(text);
      await page.getByRole('button', { name: 'Send' }).click();
      await reach(moment, wait, page, held);
      await stop(how, page, session);
      if (how !== 'close the page') session = null;

      session = await sessionFor(stops.slice(i + 1), session, profile, baseURL);
      const settled = await (async () => {
        ({ page, errors } = await openChatIn(session, baseURL, label));
        return settle(page, errors, transcript, text, label);
      })().catch((error: unknown) => {
        throw new Error(
          [
            error instanceof Error ? error.message : String(error),
            `The rounds before: ${
              plan
                .slice(Math.max(0, i - 3), i)
                .map((r) => `${r.how}, ${r.moment}`)
                .join('; ') || 'none'
            }`,
            `The browser's log on IndexedDB:\n${storageLogLines(profile).join('\n') || '(nothing)'}`,
          ].join('\n'),
        );
      });
      transcript = settled.transcript;
      const row = figures.get(`${how}, ${moment}`) ?? new Map(COUNTED.map((key) => [key, 0]));
      for (const key of ['tried', settled.outcome] as const) row.set(key, (row.get(key) ?? 0) + 1);
      figures.set(`${how}, ${moment}`, row);
    }
  } finally {
    await (session?.killable ? session.kill() : session?.close())?.catch(() => undefined);
  }
  const rows = [...figures].sort(([a], [b]) => a.localeCompare(b));
  const total = (key: (typeof COUNTED)[number]) =>
    rows.reduce((sum, [, row]) => sum + (row.get(key) ?? 0), 0);
  const line = (name: string, counts: number[]) =>
    `  ${name.padEnd(44)}${counts.map((n) => String(n).padStart(11)).join('')}`;
  console.log(
    [
      `durability: ${total('tried')} rounds in ${((Date.now() - began) / 1000).toFixed(1)} s, seed ${SEED}`,
      line('', []) + COUNTED.map((key) => key.padStart(11)).join(''),
      ...rows.map(([name, row]) =>
        line(
          name,
          COUNTED.map((key) => row.get(key) ?? 0),
        ),
      ),
      line('all', COUNTED.map(total)),
    ].join('\n'),
  );
  expect({ lost: total('lost'), duplicated: total('duplicated') }).toEqual({ lost: 0, duplicated: 0 });
});

test('two pages of one context send in turn: every message is stored once and shows in both open chats', async ({
  context,
  page,
}) => {
  const errors: string[] = [];
  const pages = [page, await context.newPage()];
  const openBoth = async () => {
    for (const each of pages) {
      await each.bringToFront();
      await openChat(each);
      // The first to open stores the greeting; the other finds it.
      await expect.poll(async () => (await readTranscript(each)).length, OFTEN).toBeGreaterThan(0);
    }
  };
  for (const each of pages) each.on('pageerror', (error) => errors.push(String(error)));
  await openBoth();

  const sent: string[] = [];
  for (let turn = 0; turn < 6; turn++) {
    const sender = pages[turn % 2];
    const text = `Page ${(turn % 2) + 1}, message ${Math.floor(turn / 2) + 1}`;
    // The page in front takes the input, as the window a person types in would.
    await sender.bringToFront();
    await field(sender).fill(text);
    await sender.getByRole('button', { name: 'Send' }).tap();
    sent.push(text);
    await expect.poll(async () => (await readTranscript(page)).length, OFTEN).toBe(1 + 2 * sent.length);
    const texts = decodeTranscript(await readTranscript(page), `turn ${turn + 1}`).map((m) => m.message);
    // Both chats show the whole transcript, the other page without a reload.
    for (const each of pages) await expect(bubbleTexts(each)).toHaveText(texts.map(oneLine));
  }

  const messages = decodeTranscript(await readTranscript(page), 'after the turns');
  expect(messages.filter((m) => m.sendBy === '1').map((m) => m.message)).toEqual(sent);
  expect(messages.map((m) => m.sendBy)).toEqual(['2', ...sent.flatMap(() => ['1', '2'])]);

  // Each page is opened anew, one while the other's chat is still open.
  await openBoth();
  for (const each of pages) {
    await expect(bubbleTexts(each)).toHaveText(messages.map((m) => oneLine(m.message)));
    await expect(field(each)).toHaveValue('');
    await expect(each.getByRole('dialog')).toHaveCount(0);
  }
  expect(decodeTranscript(await readTranscript(page), 'after the reload')).toEqual(messages);
  expect(errors).toEqual([]);
});
