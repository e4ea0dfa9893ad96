import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import { isNativeShell } from './platform';

/** The system clipboard: the native one in the phone shells, the browser's elsewhere. */
export const Clipboard = {
  async copy(text: string): Promise<void> {
    if (isNativeShell()) {
      await NativeClipboard.write({ string: text });
      return;
    }
    if (!navigator.clipboard) throw new Error('this browser offers no clipboard here');
    await navigator.clipboard.writeText(text);
  },
};
