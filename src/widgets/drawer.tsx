import { type ReactNode, useEffect, useState } from 'react';

/**
 * The frame's side drawer: slides in from the leading edge over a scrim. A tap anywhere
 * outside its 250-wide box (the scrim) or Escape closes it. Its content is built when it opens
 * and kept until it has slid out.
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
        className="drawer__box"
        aria-label="Settings"
        onTransitionEnd={(e) => e.target === e.currentTarget && !open && setShown(false)}
      >
        {shown ? children : null}
      </nav>
    </div>
  );
}
