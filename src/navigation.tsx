import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { listenToBackButton } from './platform/back_button';

interface Entry {
  depth: number;
  /** The page to show, or null for an entry that only closes something (the drawer). */
  element: ReactNode | null;
  onPopped: (result: unknown) => void;
}

export interface Navigator {
  /** Shows a full page over the frame; resolves with the result it is popped with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Adds a history step that closes something when it is popped. */
  pushEntry(onPopped: () => void): void;
  /** Closes the top page or entry, as the back button does. */
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageCoveredContext = createContext(false);

/** Whether a page lies over the one this is on, so that it is not drawn: its animations may rest. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <NavigatorHost>');
  return nav;
}

const depthOf = (state: unknown) =>
  typeof state === 'object' && state !== null && 'talvoDepth' in state ? Number(state.talvoDepth) : 0;

/**
 * A page stack tied to the browser history, so the browser's and the phone's back buttons
 * close the top page. Pages are stacked over `children`, which stays mounted underneath.
 */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const pendingResult = useRef<unknown>(undefined);
  // history.back() reports later, through popstate; until then a second pop would leave the app.
  const popping = useRef(false);

  const update = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  useEffect(() => {
    // A reload starts with no pages, whatever history held.
    history.replaceState({ talvoDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      popping.current = false;
      const depth = depthOf(event.state);
      const popped = stack.current.filter((e) => e.depth > depth);
      if (popped.length === 0) return;
      update(stack.current.filter((e) => e.depth <= depth));
      const result = pendingResult.current;
      pendingResult.current = undefined;
      for (const entry of popped.reverse()) entry.onPopped(entry === popped[0] ? result : undefined);
    };
    window.addEventListener('popstate', onPopState);
    const stopBack = listenToBackButton();
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBack();
    };
  }, [update]);

  const nav = useMemo<Navigator>(() => {
    const add = (element: ReactNode | null, onPopped: (result: unknown) => void) => {
      const depth = stack.current.length + 1;
      history.pushState({ talvoDepth: depth }, '');
      update([...stack.current, { depth, element, onPopped }]);
    };
    return {
      push: <T,>(element: ReactNode) =>
        new Promise<T | undefined>((resolve) => add(element, (r) => resolve(r as T | undefined))),
      pushEntry: (onPopped) => add(null, onPopped),
      pop: (result) => {
        if (stack.current.length === 0 || popping.current) return;
        popping.current = true;
        pendingResult.current = result;
        history.back();
      },
    };
  }, [update]);

  // Only the top page takes focus and reaches assistive technology; what lies beneath is inert.
  const pages = entries.filter((entry) => entry.element !== null);
  const top = pages.at(-1);
  const frameCovered = top !== undefined;
  return (
    <NavigatorContext.Provider value={nav}>
      <div inert={frameCovered} className={frameCovered ? 'page-covered' : undefined}>
        <PageCoveredContext.Provider value={frameCovered}>{children}</PageCoveredContext.Provider>
      </div>
      {pages.map((entry) => (
        <PageLayer key={entry.depth} depth={entry.depth} covered={entry !== top}>
          {entry.element}
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

/** A pushed page; it holds the focus while it is on top. */
function PageLayer({ depth, covered, children }: { depth: number; covered: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useFocusWhileOpen(true, layer);
  return (
    <div
      ref={layer}
      className={covered ? 'page-layer page-covered' : 'page-layer'}
      style={{ zIndex: 100 + depth }}
      tabIndex={-1}
      inert={covered}
    >
      <PageCoveredContext.Provider value={covered}>{children}</PageCoveredContext.Provider>
    </div>
  );
}

/**
 * While `open`, `element` holds the focus (or something inside it does). Afterwards the focus goes
 * back to what had it when `open` began, once the layers beneath are no longer inert.
 */
export function useFocusWhileOpen(open: boolean, element: RefObject<HTMLElement | null>) {
  // Read while rendering the opening: by the time effects run, the layers beneath are inert and
  // have dropped their focus.
  const [opened, setOpened] = useState<{ open: boolean; from: Element | null }>({ open: false, from: null });
  if (open !== opened.open) setOpened({ open, from: open ? document.activeElement : null });
  const from = opened.from;
  useEffect(() => {
    if (!open) return;
    const target = element.current;
    if (target && !target.contains(document.activeElement)) target.focus({ preventScroll: true });
    return () => {
      if (from instanceof HTMLElement && from.isConnected) from.focus({ preventScroll: true });
    };
  }, [open, from, element]);
}
