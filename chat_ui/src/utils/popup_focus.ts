import { type RefObject, useCallback, useEffect, useState } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Hands the focus into popups and back, once the next render is on the page (the popups are
 * drawn by then, and what they changed too): `moveFocusIn` to the first control of `regions`,
 * `giveFocusBack` to an element, or to what `relocate` finds in its place when it has left.
 */
export function useFocusHandoff(
  regions: readonly RefObject<HTMLElement | null>[],
  relocate: (gone: HTMLElement) => HTMLElement | null,
) {
  const [focusIn, setFocusIn] = useState(0);
  const [focusBack, setFocusBack] = useState<HTMLElement | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each request, which `focusIn` counts
  useEffect(() => {
    if (focusIn === 0) return;
    for (const region of regions) {
      const control = firstControl(region.current);
      if (control) return control.focus();
    }
  }, [focusIn]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each element handed back
  useEffect(() => {
    if (!focusBack) return;
    (focusBack.isConnected ? focusBack : relocate(focusBack))?.focus({ preventScroll: true });
    setFocusBack(null);
  }, [focusBack]);

  return { moveFocusIn: useCallback(() => setFocusIn((n) => n + 1), []), giveFocusBack: setFocusBack };
}

/**
 * While `active`, Tab and Shift+Tab go round the controls of `regions` (in their order) and
 * Escape calls `onEscape`. Keys inside an open modal dialog are that dialog's own.
 */
export function usePopupFocus(
  active: boolean,
  regions: readonly RefObject<HTMLElement | null>[],
  onEscape: () => void,
) {
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target instanceof Element && event.target.closest('dialog[open]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = regions.flatMap((r) => [
        ...(r.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []),
      ]);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      event.preventDefault();
      const next = (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
      controls[next].focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active, regions, onEscape]);
}

/** The first control of a region. */
const firstControl = (region: HTMLElement | null) => region?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
