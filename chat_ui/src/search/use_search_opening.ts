import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { DismissOnBack } from '../models/host_facilities';
import type { SearchBarHandle } from '../widgets/search_bar';
import { TranscriptSearch } from './transcript_search';

/**
 * The chat view's search: opened by the host's header action or Ctrl/Cmd+F, closed by its bar,
 * Escape or the back button, after which the focus goes back where it was.
 */
export function useSearchOpening(dismissOnBack: DismissOnBack | undefined) {
  const [search] = useState(() => new TranscriptSearch());
  const isOpen = useSyncExternalStore(search.subscribe, () => search.snapshot().open);
  const bar = useRef<SearchBarHandle>(null);
  const before = useRef<{ focus: Element | null; releaseBack: () => void } | null>(null);
  const close = useCallback(() => {
    const was = before.current;
    before.current = null;
    search.close();
    was?.releaseBack();
    if (was?.focus instanceof HTMLElement && was.focus.isConnected) was.focus.focus();
  }, [search]);
  const open = useCallback(() => {
    if (!before.current) {
      before.current = {
        focus: document.activeElement,
        releaseBack: dismissOnBack?.(() => close()) ?? (() => {}),
      };
    }
    flushSync(() => search.open());
    bar.current?.focus();
  }, [dismissOnBack, search, close]);
  // With a hardware keyboard, the browser's own find gives way to the transcript's search.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== 'f' || !(event.ctrlKey || event.metaKey) || event.altKey) return;
      event.preventDefault();
      open();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open]);
  return { search, isOpen, bar, open, close };
}
