import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Message } from '../models/message';
import { MessageType } from '../values/enumaration';
import { CHUNK_MESSAGES } from './search_index';
import { TranscriptSearch } from './transcript_search';

const at = (i: number) => LocalDateTime.fromEpochMicros((1_704_067_200 + i) * 1_000_000);
const message = (i: number, text: string, messageType: MessageType = MessageType.text) =>
  new Message({ id: `m${i}`, message: text, createdAt: at(i), sendBy: '1', messageType });

/** A transcript over several parts of the index, with the word at the given places. */
function transcript(count: number, word: string, places: number[]): Message[] {
  return Array.from({ length: count }, (_, i) =>
    message(i, places.includes(i) ? `with ${word} here` : `plain ${i}`),
  );
}

async function settled(search: TranscriptSearch) {
  await vi.waitFor(() => expect(search.snapshot().complete).toBe(true));
  return search.snapshot();
}

/** An open search over the list, with the jumps it asks of the list: each message's id and whether animated. */
function openedOver(list: readonly Message[]) {
  const search = new TranscriptSearch();
  const jumps: [string, boolean][] = [];
  search.attachList((m, animate) => jumps.push([m.id, animate]));
  search.follow(list);
  search.open();
  return { search, jumps };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The search's slices on a machine so loaded that each is spent after its first step. */
function loadMachine() {
  let now = performance.now();
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 1000));
}

const machines = [
  { machine: 'an idle machine', load: () => {} },
  { machine: 'a loaded machine', load: loadMachine },
];

describe.each(machines)('TranscriptSearch on $machine', ({ load }) => {
  it('finds over several parts, shows the newest at once and steps round both ends', async () => {
    load();
    const list = transcript(CHUNK_MESSAGES * 3 + 5, 'needle', [
      3,
      CHUNK_MESSAGES + 1,
      CHUNK_MESSAGES * 3 + 2,
    ]);
    const { search, jumps } = openedOver(list);
    // An earlier key went through the whole transcript.
    search.setQuery('hay');
    expect((await settled(search)).results).toEqual([]);
    search.setQuery('NEEDLE');
    // The newest result is found in the key's own task, and gone to without animation.
    expect(search.snapshot().current).toBe(0);
    await vi.waitFor(() => expect(jumps).toEqual([[`m${CHUNK_MESSAGES * 3 + 2}`, false]]));
    const done = await settled(search);
    expect(done.results.map((m) => m.id)).toEqual([
      'm3',
      `m${CHUNK_MESSAGES + 1}`,
      `m${CHUNK_MESSAGES * 3 + 2}`,
    ]);
    expect(done.current).toBe(2);
    search.step(-1);
    search.step(-1);
    search.step(-1);
    expect(search.snapshot().current).toBe(2);
    search.step(1);
    expect(search.snapshot().current).toBe(0);
    expect(jumps.slice(1)).toEqual([
      [`m${CHUNK_MESSAGES + 1}`, true],
      ['m3', true],
      [`m${CHUNK_MESSAGES * 3 + 2}`, true],
      ['m3', true],
    ]);
  });

  it('still brings the newest result into view when the list changes before it is gone to', async () => {
    load();
    const list = transcript(CHUNK_MESSAGES * 3, 'needle', [5, CHUNK_MESSAGES * 2 + 7]);
    const { search, jumps } = openedOver(list);
    search.setQuery('needle');
    // An answer arrives (or an older page is read in) in the same task as the key.
    search.follow([...list, message(CHUNK_MESSAGES * 3, 'an answer')]);
    const done = await settled(search);
    expect(done.results.map((m) => m.id)).toEqual(['m5', `m${CHUNK_MESSAGES * 2 + 7}`]);
    expect(done.current).toBe(1);
    expect(jumps).toEqual([[`m${CHUNK_MESSAGES * 2 + 7}`, false]]);
  });

  it('leaves the result the user stepped to before the newest one was gone to', async () => {
    load();
    const list = transcript(CHUNK_MESSAGES * 2, 'needle', [5, CHUNK_MESSAGES + 3, CHUNK_MESSAGES + 9]);
    const { search, jumps } = openedOver(list);
    search.setQuery('hay');
    await settled(search);
    search.setQuery('needle');
    // "Previous" pressed in the same task as the key, once its result shows.
    search.step(-1);
    const done = await settled(search);
    expect(done.results[done.current].id).toBe(`m${CHUNK_MESSAGES + 3}`);
    expect(jumps).toEqual([[`m${CHUNK_MESSAGES + 3}`, true]]);
  });

  it('keeps in step with the list: a new message, one taken out, one made anew, pictures left out', async () => {
    const list = transcript(50, 'word', [10, 20]);
    const search = new TranscriptSearch();
    search.attachList(() => {});
    search.follow(list);
    search.open();
    search.setQuery('word');
    await settled(search);
    search.step(-1);
    expect(search.snapshot().results[search.snapshot().current].id).toBe('m10');

    list.push(message(60, 'a new word'), message(61, 'https://example.com/word.png', MessageType.image));
    search.follow(list);
    let state = await settled(search);
    expect(state.results.map((m) => m.id)).toEqual(['m10', 'm20', 'm60']);
    // The result shown stays the one the user stepped to.
    expect(state.results[state.current].id).toBe('m10');

    // Taken out (unsent), and written anew with a reaction: the same message object no more.
    list.splice(20, 1);
    list[10] = new Message({ id: 'm10', message: 'with word here', createdAt: at(10), sendBy: '2' });
    search.follow(list);
    state = await settled(search);
    expect(state.results.map((m) => m.id)).toEqual(['m10', 'm60']);
    expect(state.results[state.current]).toBe(list[10]);
  });

  it('closed, it clears the query; an empty query has no results', async () => {
    const search = new TranscriptSearch();
    search.follow(transcript(10, 'x', [1]));
    search.open();
    search.setQuery('   ');
    expect((await settled(search)).results).toEqual([]);
    search.close();
    expect(search.snapshot()).toMatchObject({ open: false, query: '', results: [] });
  });
});
