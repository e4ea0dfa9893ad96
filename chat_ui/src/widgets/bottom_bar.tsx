import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { optionalColorToCss } from '../utils/color';
import './bottom_bar.css';

export interface BottomBar {
  content: ReactNode;
  /** Fill of the bar; the standard dark one when unset. */
  backgroundColor?: number;
  /** Milliseconds the bar stays unless hidden before. */
  duration: number;
  /** Whether the bar puts its own inner space around the content. */
  padded?: boolean;
}

/** The screen's transient bars along its bottom edge: one at a time, the others wait their turn. */
export interface BottomBarMessenger {
  show(bar: BottomBar): void;
  /** Hides the bar showing now; the next one waiting comes up. */
  hideCurrent(): void;
}

const Messenger = createContext<BottomBarMessenger | null>(null);

/** The messenger of the enclosing screen, or null outside one. */
export const useBottomBar = () => useContext(Messenger);

/** Holds the bar queue of a screen and shows its first bar over the screen's lower edge. */
export function BottomBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<BottomBar[]>([]);
  const hideCurrent = useCallback(() => setQueue((q) => q.slice(1)), []);
  const messenger = useMemo<BottomBarMessenger>(
    () => ({ show: (bar) => setQueue((q) => [...q, bar]), hideCurrent }),
    [hideCurrent],
  );
  const current = queue[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => (q[0] === current ? q.slice(1) : q)), current.duration);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <Messenger.Provider value={messenger}>
      <div className="bottom-bar-host">
        {children}
        {current && (
          <div
            className={current.padded ? 'bottom-bar bottom-bar--padded' : 'bottom-bar'}
            style={{ background: optionalColorToCss(current.backgroundColor) }}
          >
            {current.content}
          </div>
        )}
      </div>
    </Messenger.Provider>
  );
}
