import { Message } from '../../chat_ui';
import { CapacitorPreferencesBackend } from '../platform/capacitor_preferences_backend';
import { IndexedDbBackend } from '../platform/indexeddb_backend';
import { isNativeShell } from '../platform/platform';
import { MemoryBackend, type PreferenceBackend, PreferenceStore } from '../platform/preference_store';

const PENDING_MSG = 'PENDING_MSG';
const SENT_MSG_LIST = 'SENT_MSG_LIST';
const LAST_BID = 'LAST_BID';
const LAST_CONVERSATION_ID = 'LAST_CONVERSATION_ID';
const GUIDE_COMPLETED = 'GUIDE_COMPLETED';

let prefs: PreferenceStore | null = null;

function store(): PreferenceStore {
  if (!prefs) throw new Error('LocalStorage.init has not completed');
  return prefs;
}

function platformBackend(): PreferenceBackend {
  return isNativeShell() ? new CapacitorPreferencesBackend() : new IndexedDbBackend();
}

/** What the app remembers between runs: the transcript, the awaited message, the server's markers. */
export const LocalStorage = {
  /** Opens the store; if it cannot be opened the run goes on in memory. */
  async init(backend: PreferenceBackend = platformBackend()): Promise<void> {
    try {
      prefs = await PreferenceStore.open(backend);
    } catch (error) {
      console.log(
        `The preference store could not be opened (${String(error)}); this run keeps its data in memory`,
      );
      prefs = await PreferenceStore.open(new MemoryBackend());
    }
    // Ask the browser not to evict a long transcript under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  },

  get lastBId(): string {
    return store().getString(LAST_BID) ?? '';
  },
  set lastBId(value: string) {
    void store().setString(LAST_BID, value);
  },

  set lastConversationId(value: string | null) {
    void (value === null
      ? store().remove(LAST_CONVERSATION_ID)
      : store().setString(LAST_CONVERSATION_ID, value));
  },

  get guideCompleted(): boolean {
    return store().getBool(GUIDE_COMPLETED) ?? false;
  },
  set guideCompleted(value: boolean) {
    void store().setBool(GUIDE_COMPLETED, value);
  },

  setPendingMsg(msg: Message): Promise<void> {
    return store().setString(PENDING_MSG, msg.encode());
  },

  existsPendingMsg(): boolean {
    return store().containsKey(PENDING_MSG);
  },

  getPendingMsg(): Message | undefined {
    const text = store().getString(PENDING_MSG);
    return text === undefined ? undefined : Message.decode(text);
  },

  removePendingMsg(): Promise<void> {
    return store().remove(PENDING_MSG);
  },

  getSentRawMsgs(): string[] {
    return [...(store().getStringList(SENT_MSG_LIST) ?? [])];
  },

  getSentMsgs(): Message[] {
    return LocalStorage.decodeMsgs(store().getStringList(SENT_MSG_LIST) ?? []);
  },

  /**
   * Decodes stored entries, `firstIndex` being the position of the first in the transcript. An
   * unreadable one is skipped with a console line naming its position, and stays stored as it is.
   */
  decodeMsgs(texts: readonly string[], firstIndex = 0): Message[] {
    const messages: Message[] = [];
    texts.forEach((text, i) => {
      try {
        messages.push(Message.decode(text));
      } catch (error) {
        console.log(`Stored message ${firstIndex + i} is unreadable and is skipped: ${String(error)}`);
      }
    });
    return messages;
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

  /** Appends to the transcript; memory changes before the first wait, so calls land in call order. */
  async addSentMsg(msg: Message): Promise<void> {
    const list = LocalStorage.getSentRawMsgs();
    list.push(msg.encode());
    await store().setStringList(SENT_MSG_LIST, list);
  },

  /** The transcript to show: stored messages plus the awaited one, oldest first. */
  getAllSortedMsgs(): Message[] {
    const messages = LocalStorage.getSentMsgs();
    const pending = LocalStorage.readPendingMsg();
    if (pending) messages.push(pending);
    return messages.sort((a, b) => a.createdAt.compareTo(b.createdAt));
  },
};
