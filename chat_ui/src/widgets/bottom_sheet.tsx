import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import './bottom_sheet.css';

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Where the focus goes when the sheet closes; where it was when the sheet opened, when unset. */
  returnFocus?: HTMLElement | null;
}

/**
 * A modal sheet along the bottom of the screen, open while it is mounted. It keeps the focus
 * inside, and closes on Escape, on a tap beside it and on the back button; the focus then goes
 * back to where it was.
 */
export function BottomSheet({ label, onClose, children, className, style, returnFocus }: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const dismissOnBack = ChatViewInheritedWidget.of()?.dismissOnBack;

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once; where the focus returns is fixed then
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener =
      returnFocus ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    dialog.showModal();
    const release = dismissOnBack?.(() => dialog.close());
    const giveFocusBack = () => {
      release?.();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
    const onDialogClose = () => {
      giveFocusBack();
      latestClose.current();
    };
    dialog.addEventListener('close', onDialogClose);
    return () => {
      dialog.removeEventListener('close', onDialogClose);
      // Taken down by its owner (a pick, say) rather than closed by the user.
      if (dialog.open) {
        dialog.close();
        giveFocusBack();
      }
    };
  }, [dismissOnBack]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the sheet already; this is the tap beside it
    <dialog
      ref={ref}
      className="bottom-sheet"
      aria-label={label}
      onClick={(event) => event.target === event.currentTarget && event.currentTarget.close()}
    >
      <div className={className ? `bottom-sheet__body ${className}` : 'bottom-sheet__body'} style={style}>
        {children}
      </div>
    </dialog>
  );
}
