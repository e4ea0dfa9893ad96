import { type LinkPreviewStore, Message } from '../../chat_ui/model';
import type { PreferenceBackend } from '../platform/store/backend';
import { IndexedDbBackend } from '../platform/store/indexeddb_backend';
import { MemoryBackend } from '../platform/store/memory_backend';
import { PreferenceStore } from '../platform/store/preference_store';
import { SecondCopy } from '../platform/store/second_copy';
import { isUsableBid } from './bid';
import { fileJob } from './conversation_file_client';
import type { MergedOrder } from './conversation_file_jobs';
import { asideKey, moveEarlierLayout } from './earlier_layout';
import { idPrefix } from './stored_ids';
import { ImportRefused } from './transcript_file';

const PENDING_MSG = 'PENDING_MSG';
const LAST_BID = 'LAST_BID';
const LAST_CONVERSATION_ID = 'LAST_CONVERSATION_ID';
const GUIDE_COMPLETED = 'GUIDE_COMPLETED';
/** The chat's palette as the user last chose it with the toggle. */
const DARK_MODE = 'DARK_MODE';
/** What the user has typed and not sent yet. */
const DRAFT_TEXT = 'DRAFT_TEXT';

let prefs: PreferenceStore | null = null;
let unusableBidSaid = false;

function store(): PreferenceStore {
  if (!prefs) throw new Error('LocalStorage.init has not completed');
  return prefs;
}

/**
 * The small values a crash must not take with the database: a copy of each is also kept outside
 * it. The transcript is not among them.
 */
const COPIED_KEYS = [PENDING_MSG, DRAFT_TEXT, GUIDE_COMPLETED, LAST_BID, LAST_CONVERSATION_ID];

/** The page's localStorage; none where the browser refuses it (storage turned off for the site). */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The phone shells' web views keep IndexedDB in the app's own data, as browsers do for a site;
 * the small values have a second copy in the page's localStorage.
 */
function platformBackend(): PreferenceBackend {
  const storage = pageStorage();
  const database = new IndexedDbBackend();
  return storage ? new SecondCopy(database, storage, COPIED_KEYS) : database;
}

/** A pending message that cannot be read would refuse every send as busy: it is kept aside. */
async function setAsideUnreadablePending(): Promise<void> {
  if (!store().containsKey(PENDING_MSG) || LocalStorage.readPendingMsg()) return;
  const aside = asideKey(store(), PENDING_MSG);
  console.log(`The awaited message is kept under ${aside}`);
  await store().commit({ set: { [aside]: store().getRaw(PENDING_MSG) }, remove: [PENDING_MSG] });
}

/** Whether the pending message is this one: its stored form begins with the id. */
function pendingIs(msg: Message): boolean {
  const pending = store().getString(PENDING_MSG);
  return pending?.startsWith(idPrefix(msg.id)) ?? false;
}

/** Where the message with this id stands in the log, the newest first; -1 when not there. */
function indexOfMessage(id: string): number {
  if (id === '') return -1;
  const prefix = idPrefix(id);
  const entries = store().logEntries();
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry instanceof Message ? entry.id === id : typeof entry === 'string' && entry.startsWith(prefix)) {
      return i;
    }
  }
  return -1;
}

/*
 * The transcript in memory: each log entry stays the stored text until it is first read, and is
 * then held decoded in its place, so that a long transcript is not kept twice over. An entry that
 * cannot be read stays as it is stored.
 */

/** A log entry as it is stored: a decoded message written out again (its stored form). */
const storedForm = (entry: unknown) => (entry instanceof Message ? entry.encode() : entry);

/**
 * What an unsent message's entry is written over with: its id alone, so that its text leaves the
 * device and an undo finds its place again.
 */
const unsentEntry = (id: string) => JSON.stringify({ unsent: id });
const UNSENT = /^\{"unsent":("(?:[^"\\]|\\.)*")\}$/;

/** The id of the message an entry stands for once unsent; undefined for any other entry. */
function unsentId(entry: unknown): string | undefined {
  const match = typeof entry === 'string' ? UNSENT.exec(entry) : null;
  return match ? JSON.parse(match[1]) : undefined;
}

/**
 * The message a log entry holds; undefined for an unsent message's place, or for an entry that
 * cannot be read, which is said on the console with its `position`. The one place entries are decoded.
 */
function decodeEntry(entry: unknown, position: number): Message | undefined {
  if (entry instanceof Message) return entry;
  if (unsentId(entry) !== undefined) return undefined;
  try {
    if (typeof entry !== 'string') throw new TypeError(`a stored ${typeof entry} is not a message text`);
    return Message.decode(entry);
  } catch (error) {
    console.log(`Stored message ${position} is unreadable and is skipped: ${String(error)}`);
    return undefined;
  }
}

/**
 * What memory holds for an entry of the transcript's older part, made as that part is read, so
 * that the stored text is let go of at once: its message; an unsent place, or an entry that
 * cannot be read (said when it is read, by `decodeEntry`), as stored.
 */
function decodedOrAsStored(entry: unknown): unknown {
  if (typeof entry !== 'string' || unsentId(entry) !== undefined) return entry;
  try {
    return Message.decode(entry);
  } catch {
    return entry;
  }
}

/** The message at a log position, decoded once and then held decoded in its place. */
function readEntry(index: number): Message | undefined {
  const entry = store().logEntries()[index];
  const message = decodeEntry(entry, index);
  if (message && message !== entry) store().keepDecoded(index, message);
  return message;
}

/**
 * The messages among entries another window stored; an unsent place or an unreadable entry (named
 * by its place among them) is left out.
 */
function decodeForeign(entries: readonly unknown[]): Message[] {
  const messages: Message[] = [];
  entries.forEach((entry, i) => {
    const message = decodeEntry(entry, i);
    if (message) messages.push(message);
  });
  return messages;
}

/** Holds the messages just appended by a commit decoded, as the transcript's last entries. */
function keepAppended(messages: readonly Message[]): void {
  const first = store().logEntries().length - messages.length;
  for (const [i, message] of messages.entries()) store().keepDecoded(first + i, message);
}

/** Log entries written out per task: a few milliseconds' work on a slow phone. */
const ENTRIES_PER_TASK = 2000;

/**
 * A merge's places in the log, made over its first `merged` entries; entries stored since (sent
 * or come from another window meanwhile, so newer) stay after them.
 */
function mergedPlaces({ order, added }: MergedOrder, merged: number, now: number) {
  const places: ({ index: number } | { value: string })[] = [];
  let next = 0;
  for (const index of order) places.push(index < 0 ? { value: added[next++] } : { index });
  for (let index = merged; index < now; index++) places.push({ index });
  return places;
}

/** The last import asked for: the next one merges into what it left. */
let importing: Promise<unknown> = Promise.resolve();

/** Merges an export file into the transcript, as `LocalStorage.importFile` says. */
async function importNow(file: Blob, job: typeof fileJob): Promise<{ added: number; already: number }> {
  const stored = await LocalStorage.storedEntries();
  const result = await job({ kind: 'merge', stored, file });
  if (result.kind === 'refused') throw new ImportRefused(result.reason);
  if (result.kind !== 'merge') throw new Error(`a merge answered with ${result.kind}`);
  await store().rewriteLog((log) => mergedPlaces(result, stored.length, log.length));
  return { added: result.added.length, already: result.already };
}

/**
 * What the app remembers between runs: the transcript, the awaited message, the server's markers,
 * the draft and the user's choices.
 */
export const LocalStorage = {
  /**
   * Opens the store and brings an earlier layout forward; if the store cannot be opened the run
   * goes on in memory.
   */
  async init(backend: PreferenceBackend = platformBackend()): Promise<void> {
    try {
      prefs = await PreferenceStore.open(backend);
    } catch (error) {
      console.log(
        `The preference store could not be opened (${String(error)}); this run keeps its data in memory`,
      );
      prefs = await PreferenceStore.open(new MemoryBackend());
    }
    unusableBidSaid = false;
    try {
      await moveEarlierLayout(store(), storedForm);
      await setAsideUnreadablePending();
    } catch (error) {
      console.log(`Earlier stored values could not be brought forward: ${String(error)}`);
    }
    // Ask the browser not to evict a long transcript under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  },

  /** The bid for the next request; a stored value that cannot be one starts a new conversation. */
  get lastBId(): string {
    const stored = store().getRaw(LAST_BID);
    if (stored === undefined) return '';
    if (typeof stored === 'string' && isUsableBid(stored)) return stored;
    if (typeof stored === 'number' && Number.isSafeInteger(stored)) return String(stored);
    if (!unusableBidSaid) {
      unusableBidSaid = true;
      const shown = typeof stored === 'string' ? `${stored.length} characters` : typeof stored;
      console.log(`The stored bid cannot be sent (${shown}); the next message starts a new conversation`);
    }
    return 'null';
  },
  /** Kept for tests under its first name: an answered exchange stores its bid with its messages. */
  set lastBId(value: string) {
    void store().setString(LAST_BID, value);
  },

  get guideCompleted(): boolean {
    const stored = store().getRaw(GUIDE_COMPLETED);
    return stored === true || (typeof stored === 'string' && stored.trim().toLowerCase() === 'true');
  },
  set guideCompleted(value: boolean) {
    void store().setBool(GUIDE_COMPLETED, value);
  },

  /** Whether the user chose the dark palette; undefined until they have chosen either. */
  get darkMode(): boolean | undefined {
    const stored = store().getRaw(DARK_MODE);
    return typeof stored === 'boolean' ? stored : undefined;
  },
  set darkMode(value: boolean) {
    void store().setBool(DARK_MODE, value);
  },

  /** The text typed and not sent yet, kept so that no stop of the app loses it. */
  get draftText(): string {
    return store().getString(DRAFT_TEXT) ?? '';
  },

  /** Stores the draft; a relaxed write (as typing makes) waits to be gathered with others. */
  saveDraft(text: string, relaxed = true): Promise<void> {
    return store().commit(
      text === '' ? { remove: [DRAFT_TEXT], relaxed } : { set: { [DRAFT_TEXT]: text }, relaxed },
    );
  },

  /** Stores the message being sent; the input is emptied by the send, so the draft goes in the same commit. */
  setPendingMsg(msg: Message): Promise<void> {
    return store().commit({ set: { [PENDING_MSG]: msg.encode() }, remove: [DRAFT_TEXT] });
  },

  existsPendingMsg(): boolean {
    return store().containsKey(PENDING_MSG);
  },

  /** The awaited message; undefined when there is none, or when it is unreadable (said on the console). */
  readPendingMsg(): Message | undefined {
    try {
      return LocalStorage.getPendingMsg();
    } catch (error) {
      console.log(`The awaited message is unreadable and is skipped: ${String(error)}`);
      return undefined;
    }
  },

  /**
   * Gives the pending message's text back as the draft, in one commit, unless the transcript
   * already holds that message: then the exchange was stored and only the pending copy goes.
   * Returns the draft as it is then.
   */
  async returnPendingMsg(msg: Message): Promise<string> {
    if (LocalStorage.holdsMessage(msg.id)) {
      await store().remove(PENDING_MSG);
      return LocalStorage.draftText;
    }
    const typed = LocalStorage.draftText;
    const draft = typed === '' ? msg.message : `${msg.message}\n${typed}`;
    await store().commit({ set: { [DRAFT_TEXT]: draft }, remove: [PENDING_MSG] });
    return draft;
  },

  /**
   * The stored entries in order, each in its stored form, a slice per task: writing out the
   * messages a long visit has decoded would otherwise hold the page for a long moment.
   */
  async storedEntries(): Promise<unknown[]> {
    await LocalStorage.readWholeTranscript();
    const entries: unknown[] = [];
    const log = store().logEntries();
    for (let at = 0; at < log.length; at += ENTRIES_PER_TASK) {
      if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      for (const entry of log.slice(at, at + ENTRIES_PER_TASK)) entries.push(storedForm(entry));
    }
    return entries;
  },

  /** The transcript's entries as stored, in order, without the places of unsent messages. */
  async exportableEntries(): Promise<unknown[]> {
    return (await LocalStorage.storedEntries()).filter((entry) => unsentId(entry) === undefined);
  },

  /**
   * Reads the transcript's older entries, which the store leaves unread when it opens, into
   * memory in front of the newest; how many came in, the same count to every call (0 when the
   * store opened whole). Positions taken before then move by that many.
   */
  readWholeTranscript(): Promise<number> {
    return store().loadWholeLog(decodedOrAsStored);
  },

  /** Whether every entry of the transcript is in memory: positions taken now move no more. */
  get holdsWholeTranscript(): boolean {
    return store().hasWholeLog;
  },

  /**
   * The ids of the messages unsent from this device, among the entries read so far at transcript
   * positions `from` to `to` (not included).
   */
  unsentIds(from = 0, to = store().logEntries().length): Set<string> {
    const ids = new Set<string>();
    const entries = store().logEntries();
    for (let i = from; i < to; i++) {
      const id = unsentId(entries[i]);
      if (id !== undefined) ids.add(id);
    }
    return ids;
  },

  /**
   * Takes the stored message with this id out of the transcript: its entry is written over with
   * its id alone. The text it had, for an undo; undefined when no such message is stored.
   */
  async unsendMessage(id: string): Promise<string | undefined> {
    const index = indexOfMessage(id);
    if (index < 0) return undefined;
    const stored = storedForm(store().logEntries()[index]);
    if (typeof stored !== 'string') return undefined;
    await store().replaceEntry(index, unsentEntry(id));
    return stored;
  },

  /** Puts an unsent message back in its place, as it was stored. False when its place is not found. */
  async undoUnsend(id: string, stored: string): Promise<boolean> {
    const entries = store().logEntries();
    const place = unsentEntry(id);
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i] === place) {
        await store().replaceEntry(i, stored);
        return true;
      }
    }
    return false;
  },

  /** How many entries of the transcript are read so far, readable or not. */
  get sentMsgCount(): number {
    return store().logEntries().length;
  },

  /**
   * The stored messages at transcript positions `from` to `to` (not included), in order; each
   * entry is decoded once per run. An unreadable one is skipped with a console line naming its
   * position, and stays stored as it is.
   */
  readSentMsgs(from = 0, to = store().logEntries().length): Message[] {
    const messages: Message[] = [];
    for (let i = from; i < to; i++) {
      const message = readEntry(i);
      if (message) messages.push(message);
    }
    return messages;
  },

  /** Whether the transcript holds a message with this id (the stored form starts with it). */
  holdsMessage(id: string): boolean {
    return indexOfMessage(id) >= 0;
  },

  /**
   * Writes a stored message anew (a reaction set on it), found by its id; only its entry is
   * written. A message with the empty id, or one not stored, is left as it is: false then.
   */
  updateSentMsg(msg: Message): Promise<boolean> {
    const index = indexOfMessage(msg.id);
    if (index < 0) return Promise.resolve(false);
    const stored = store().replaceEntry(index, msg.encode());
    store().keepDecoded(index, msg);
    return stored.then(() => true);
  },

  /** Appends one message to the transcript, writing only that entry. */
  addSentMsg(msg: Message): Promise<void> {
    const stored = store().commit({ append: [msg.encode()] });
    keepAppended([msg]);
    return stored;
  },

  /**
   * Stores an answered exchange in one commit: both messages, the server's markers, and the end
   * of the pending message. After any stop the store holds all of it or none.
   */
  storeExchange(
    user: Message,
    answer: Message,
    markers: { conversationId: string | null; bid: string },
  ): Promise<void> {
    const remove = markers.conversationId === null ? [LAST_CONVERSATION_ID] : [];
    if (pendingIs(user)) remove.push(PENDING_MSG);
    const set: Record<string, string> = { [LAST_BID]: markers.bid };
    if (markers.conversationId !== null) set[LAST_CONVERSATION_ID] = markers.conversationId;
    const stored = store().commit({ append: [user.encode(), answer.encode()], set, remove });
    keepAppended([user, answer]);
    return stored;
  },

  /**
   * Ends a failed exchange: the pending message goes and its text becomes the draft, in one
   * commit, so that the text is either still pending or in the draft after any stop.
   */
  failExchange(user: Message, draft: string): Promise<void> {
    const remove = pendingIs(user) ? [PENDING_MSG] : [];
    return store().commit({ set: { [DRAFT_TEXT]: draft }, remove });
  },

  /**
   * Adds the entries of an export file that the transcript lacks, in one commit; nothing already
   * stored changes. An empty transcript takes them in the file's order; otherwise they go among
   * the stored ones in time order, the log being written anew when one is older than a stored
   * one. The file is read in a worker (`job`). How many were added, and how many were there
   * already; a file that is not a whole export is refused (`ImportRefused`) and nothing is written.
   */
  importFile(file: Blob, job = fileJob): Promise<{ added: number; already: number }> {
    // One at a time: a merge made over what was stored before another import landed would add
    // that import's messages again, and name positions it moved.
    const imported = importing.then(() => importNow(file, job));
    importing = imported.catch(() => {});
    return imported;
  },

  /** Messages that another window of the app stores or writes anew, as it does. Returns the stop. */
  onMessagesFromElsewhere(
    listener: (change: { added: Message[]; updated: Message[]; unsent: string[] }) => void,
  ): () => void {
    return store().onForeignChange((change) =>
      listener({
        added: decodeForeign(change.appended),
        updated: decodeForeign(change.replaced),
        unsent: change.replaced.map(unsentId).filter((id) => id !== undefined),
      }),
    );
  },

  /**
   * Where the chat's link previews keep the pages they read, each under its link. A link has a
   * scheme and so a colon, which none of the app's own keys has.
   */
  linkPreviews: {
    getString: (key) => store().getString(key),
    setString: (key, value) => store().setString(key, value),
  } satisfies LinkPreviewStore,

  /*
   * The names the app's first version gave its store, kept for the tests and tools that call them:
   * the app itself reads and writes through the members above (the exchange through
   * `storeExchange` and `failExchange`, the transcript through `readSentMsgs`).
   */
  set lastConversationId(value: string | null) {
    void (value === null
      ? store().remove(LAST_CONVERSATION_ID)
      : store().setString(LAST_CONVERSATION_ID, value));
  },

  getPendingMsg(): Message | undefined {
    const text = store().getString(PENDING_MSG);
    return text === undefined ? undefined : Message.decode(text);
  },

  removePendingMsg(): Promise<void> {
    return store().remove(PENDING_MSG);
  },

  /** The entries read so far in order, each in its stored form: normally the JSON texts of messages; a copy. */
  getSentRawMsgs(): unknown[] {
    return store().logEntries().map(storedForm);
  },

  getSentMsgs(): Message[] {
    return LocalStorage.readSentMsgs();
  },

  /** The messages read so far plus the awaited one, oldest first. */
  getAllSortedMsgs(): Message[] {
    const messages = LocalStorage.getSentMsgs();
    const pending = LocalStorage.readPendingMsg();
    if (pending) messages.push(pending);
    return messages.sort(Message.byCreation);
  },
};
