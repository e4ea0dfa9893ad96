import { App as NativeApp } from '@capacitor/app';
import { isNativeShell } from './platform';

/**
 * The Android back button walks the same history as the browser's back button: an open dialog
 * closes first, then the top page or drawer, and at the bottom the app leaves.
 */
export function listenToBackButton(): () => void {
  if (!isNativeShell()) return () => {};
  const handle = NativeApp.addListener('backButton', ({ canGoBack }) => {
    const dialog = document.querySelector<HTMLDialogElement>('dialog[open]');
    if (dialog) dialog.close();
    else if (canGoBack) history.back();
    else void NativeApp.exitApp();
  });
  return () => void handle.then((h) => h.remove());
}
