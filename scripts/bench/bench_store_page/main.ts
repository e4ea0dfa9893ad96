// The page `bench:chat` measures the transcript store in: the app's own LocalStorage over the
// app's IndexedDB, and nothing else on the main thread, so that every task there between two
// marks is the store's work. Each write is bracketed by `bench-begin <label>` and
// `bench-end <label>` marks, which the driver finds in its trace.
import { LocalDateTime, Message } from '../../../chat_ui';
import { LocalStorage } from '../../../src/services/local_storage';

/** The database the earlier layout is rebuilt in for contrast, apart from the app's own. */
const EARLIER_DB = 'talvo-earlier-layout';
/** The bare store the exchange's writes are made in for reference: values by key, and a log. */
const BARE_DB = 'talvo-bare-store';

function opened(name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Runs `write` between its two marks in a task of its own, so that nothing of the call that asked
 * for it (the driver's evaluation) shares the measured stretch.
 */
function measured(label: string, write: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      performance.mark(`bench-begin ${label}`);
      write().then(() => {
        performance.mark(`bench-end ${label}`);
        resolve();
      }, reject);
    }, 0);
  });
}

const message = (id: string, text: string, sendBy: string) =>
  new Message({ id, message: text, createdAt: LocalDateTime.now(), sendBy });

let earlier: { db: IDBDatabase; list: string[] } | null = null;

const bareStore = opened(BARE_DB, (db) => {
  db.createObjectStore('values');
  db.createObjectStore('log', { autoIncrement: true });
});

const bench = {
  /** Opens the store as the app does at start-up, then reads it whole; the number of messages it holds. */
  opened: LocalStorage.init()
    .then(() => LocalStorage.readWholeTranscript())
    .then(() => LocalStorage.getSentRawMsgs().length),

  /** One exchange's writes as the chat makes them: the pending message, then the answered exchange. */
  async exchange(round: number): Promise<void> {
    const user = message(`bench-q${round}`, `Benchmark question ${round}`, '1');
    const answer = message(`bench-a${round}`, `Benchmark answer ${round}`, '2');
    await measured(`pending ${round}`, () => LocalStorage.setPendingMsg(user));
    await measured(`answer ${round}`, () =>
      LocalStorage.storeExchange(user, answer, { conversationId: 'bench', bid: String(round) }),
    );
  },

  /**
   * The same exchange's writes made bare: the same texts in plain IndexedDB transactions, the
   * pending message in one, then both messages, the markers and the end of the pending one in one.
   */
  async bareExchange(round: number): Promise<void> {
    const db = await bareStore;
    const user = message(`bench-q${round}`, `Benchmark question ${round}`, '1');
    const answer = message(`bench-a${round}`, `Benchmark answer ${round}`, '2');
    await measured(`bare-pending ${round}`, () => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(user.encode(), 'PENDING_MSG');
      return done(tx);
    });
    await measured(`bare-answer ${round}`, () => {
      const tx = db.transaction(['values', 'log'], 'readwrite');
      const log = tx.objectStore('log');
      log.add(user.encode());
      log.add(answer.encode());
      const values = tx.objectStore('values');
      values.put(String(round), 'LAST_BID');
      values.put('bench', 'LAST_CONVERSATION_ID');
      values.delete('PENDING_MSG');
      return done(tx);
    });
  },

  /** The earlier layout, for contrast: the same transcript as one list under one key. */
  async seedEarlier(): Promise<void> {
    const db = await opened(EARLIER_DB, (db) => db.createObjectStore('preferences'));
    const list = LocalStorage.getSentRawMsgs() as string[];
    const tx = db.transaction('preferences', 'readwrite');
    tx.objectStore('preferences').put(list, 'SENT_MSG_LIST');
    await done(tx);
    earlier = { db, list };
  },

  /** An exchange in the earlier layout: the whole list, two texts longer, rewritten under its key. */
  async rewrite(round: number): Promise<void> {
    const store = earlier;
    if (!store) throw new Error('seedEarlier has not run');
    const user = message(`bench-q${round}`, `Benchmark question ${round}`, '1');
    const answer = message(`bench-a${round}`, `Benchmark answer ${round}`, '2');
    await measured(`earlier ${round}`, async () => {
      store.list = [...store.list, user.encode(), answer.encode()];
      const tx = store.db.transaction('preferences', 'readwrite');
      const values = tx.objectStore('preferences');
      values.put(store.list, 'SENT_MSG_LIST');
      values.put(String(round), 'LAST_BID');
      await done(tx);
    });
  },
};

declare global {
  interface Window {
    benchStore: typeof bench;
  }
}
window.benchStore = bench;
