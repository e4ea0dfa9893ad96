/*
 * Renders two buttons that save the conversation as a text and a JSON file and read a JSON file
 * back. Export takes the entries from `LocalStorage`, has `fileJob` write both forms and passes
 * them to `handOver`; import opens a hidden file input and gives the chosen file to
 * `LocalStorage.importFile`. Both catch their failures and end them in a console line and an
 * alert, which is why the handlers can drop the promises they start.
 */
import { useRef } from 'react';
import IconFileDownload from '~icons/ic/outline-file-download';
import IconFileUpload from '~icons/ic/outline-file-upload';
import { version } from '../../package.json';
import { texts } from '../i18n/current';
import { assistant, human } from '../models/participants';
import { handOver } from '../platform/file_export';
import { fileJob } from '../services/conversation_file_client';
import { LocalStorage } from '../services/local_storage';
import { ImportRefused, type RefusalReason } from '../services/transcript_file';
import { Utils } from '../utils';

/** The local date and time in a file name: 2027-01-03-1130. */
function fileStamp(at: Date): string {
  // Padding keeps the fields at a fixed width, so names sort by time: 3 January 2027, 9:05 gives
  // 2027-01-03-0905. Two exports within one minute get the same name.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}`;
}

async function _onBtnExportConversation() {
  try {
    // One moment serves both the job and the file names, so the two agree even when writing runs
    // past the minute.
    const now = new Date();
    const entries = await LocalStorage.exportableEntries();
    // Named here: the worker does not read the operators' settings.
    const names = Object.fromEntries([human, assistant()].map((user) => [user.id, user.name]));
    const written = await fileJob({ kind: 'export', entries, names, version, now: now.getTime() });
    // Narrows the answer so that `text` and `json` can be read; another kind ends in the catch
    // below.
    if (written.kind !== 'export') throw new Error(`an export answered with ${written.kind}`);
    const name = `talvo-conversation-${fileStamp(now)}`;
    // Awaited inside the try, so a rejected hand-over raises the alert too.
    await handOver(texts.exportConversation, [
      { name: `${name}.txt`, data: written.text },
      { name: `${name}.json`, data: written.json },
    ]);
  } catch (error) {
    console.log(`The conversation could not be exported: ${String(error)}`);
    void Utils.alert(texts.exportFailedTitle, texts.exportFailedText);
  }
}

/**
 * There is no default case: under strict null checks, a new kind of reason without a text here
 * fails to compile.
 */
function refusalText(reason: RefusalReason): string {
  switch (reason.kind) {
    case 'not ours':
      return texts.importNotOurs;
    case 'newer format':
      return texts.importNewerFormat;
    case 'cut short':
      return texts.importCutShort;
    case 'unreadable entry':
      return texts.importUnreadable(reason.position);
  }
}

async function importConversation(file: File) {
  try {
    const { added, already } = await LocalStorage.importFile(file);
    void Utils.alert(texts.importedTitle, texts.importedText(added, already));
  } catch (error) {
    // A refusal carries a reason the user can be told; any other error gets the general text.
    if (error instanceof ImportRefused) {
      const { reason } = error;
      // The log adds the `why` of an unreadable entry, while the alert gives only its position.
      console.log(
        `The file ${file.name} is not imported: ${reason.kind === 'unreadable entry' ? `entry ${reason.position}: ${reason.why}` : reason.kind}`,
      );
      void Utils.alert(texts.importRefusedTitle, refusalText(reason));
      return;
    }
    console.log(`The file ${file.name} could not be imported: ${String(error)}`);
    void Utils.alert(texts.importRefusedTitle, texts.importFailed);
  }
}

/** The drawer's entries that write the conversation to files and read such a file back. */
export function ConversationFileEntries() {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className="raised-button settings-drawer__entry"
        style={{ color: '#000' }}
        onClick={() => void _onBtnExportConversation()}
      >
        <IconFileDownload aria-hidden="true" width={24} height={24} />
        <span>{texts.exportConversation}</span>
      </button>
      <button
        type="button"
        className="raised-button settings-drawer__entry"
        style={{ color: '#000' }}
        onClick={() => picker.current?.click()}
      >
        <IconFileUpload aria-hidden="true" width={24} height={24} />
        <span>{texts.importConversation}</span>
      </button>
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        hidden
        onChange={(event) => {
          // Read before the value is cleared, because clearing it empties `files` as well. It is
          // undefined when nothing was chosen.
          const file = event.target.files?.[0];
          // The same file chosen again is a new choice.
          event.target.value = '';
          if (file) void importConversation(file);
        }}
      />
    </>
  );
}
