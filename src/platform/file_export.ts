import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativeShell } from './platform';

/** A file the app hands the user: its name, and its data with their media type. */
export interface OutgoingFile {
  name: string;
  data: Blob;
}

/** Writing files and offering them in the share sheet: the native plugins in the shells, a stand-in in tests. */
export interface NativeFiles {
  /** Writes the file where the share sheet can read it; its address. */
  write(name: string, text: string): Promise<string>;
  share(title: string, uris: string[]): Promise<void>;
}

const nativeFiles: NativeFiles = {
  async write(name, text) {
    const written = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return written.uri;
  },
  async share(title, uris) {
    await Share.share({ title, files: uris });
  },
};

/** How long a download's data is kept for the browser to read. */
const DOWNLOAD_READ_MS = 60_000;

/** Saves each file as a download of the page. */
function download(files: readonly OutgoingFile[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(file.data);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    // Let go of the data once the download has surely read it: revoked at once, it may not have begun.
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_READ_MS);
  }
}

/** The share sheet closed without a choice: the plugins reject with a message that says so. */
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/**
 * Hands the files to the user: downloads in a browser; in the phone shells they are written to
 * the app's cache and offered in the system share sheet. Closing the sheet is no failure.
 */
export async function handOver(
  title: string,
  files: readonly OutgoingFile[],
  native: NativeFiles | null = isNativeShell() ? nativeFiles : null,
): Promise<void> {
  if (!native) {
    download(files);
    return;
  }
  const uris: string[] = [];
  for (const file of files) uris.push(await native.write(file.name, await file.data.text()));
  try {
    await native.share(title, uris);
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}
