import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import { isNativeShell } from './platform';

/**
 * Copies through a selection, as browsers did before their clipboard API: the page is then not
 * a secure one (a LAN address over plain http has no `navigator.clipboard`), or the API refused.
 * Runs within the tap that asked, which is what lets the browser copy.
 */
function copyThroughSelection(text: string): void {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const field = document.createElement('textarea');
  field.value = text;
  // Read-only, so that no phone keyboard comes up for the moment it holds the focus.
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  // Beside the focus: a modal dialog (the sheet that offered Copy) leaves the rest of the page
  // inert, where nothing can be selected.
  (focused?.closest('dialog[open]') ?? document.body).append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('this browser refused to copy');
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}

/** The system clipboard: the native one in the phone shells, the browser's elsewhere. */
export const Clipboard = {
  async copy(text: string): Promise<void> {
    if (isNativeShell()) {
      await NativeClipboard.write({ string: text });
      return;
    }
    if (!navigator.clipboard) {
      copyThroughSelection(text);
      return;
    }
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyThroughSelection(text);
    }
  },
};
