import { type RefObject, useEffect } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input, textarea, [tabindex]:not([tabindex="-1"])';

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
export const firstControl = (region: HTMLElement | null) =>
  region?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
