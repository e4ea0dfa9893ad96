import { type ReactNode, useEffect, useRef, useState } from 'react';
import { texts } from '../i18n/current';
import { useFocusWhileOpen } from '../navigation';

/**
 * The frame's side drawer: slides in from the leading edge over a scrim. A tap anywhere
 * outside its 250-wide box (the scrim) or Escape closes it. Its content is built when it opens
 * and kept until it has slid out. While it is open it holds the focus.
 */
export function Drawer({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const box = useRef<HTMLElement>(null);
  useFocusWhileOpen(open, box);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  return (
    <div className={open ? 'drawer drawer--open' : 'drawer'} aria-hidden={!open} inert={!open}>
      <div className="drawer__scrim" data-testid="drawer-scrim" onClick={onClose} aria-hidden="true" />
      <nav
        ref={box}
        className="drawer__box"
        aria-label={texts.settings}
        tabIndex={-1}
        onTransitionEnd={(e) => e.target === e.currentTarget && !open && setShown(false)}
      >
        {shown ? children : null}
      </nav>
    </div>
  );
}
