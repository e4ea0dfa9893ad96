import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a still press lasts before it is a long press. */
export const LONG_PRESS_MS = 500;
/** The longest wait between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A press that moves farther than this is a drag, not a press. */
const TOUCH_SLOP = 18;
/** The second tap of a double tap lands at most this far from the first. */
const DOUBLE_TAP_SLOP = 100;

export interface Point {
  x: number;
  y: number;
}

export interface PressGestures {
  /** A press held still; also a right click. Given the press point in screen coordinates. */
  onLongPress?: (point: Point) => void;
  onDoubleTap?: () => void;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Long press and double tap from pointer events, for touch and mouse alike. The click that ends a
 * long press or a double tap goes no further: a long press is never also a tap, and a double tap
 * is not two taps.
 */
export function usePressGestures(gestures: PressGestures) {
  const latest = useRef(gestures);
  latest.current = gestures;
  const state = useRef({
    down: null as Point | null,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    longPressed: false,
    lastTap: null as { at: number; point: Point } | null,
    swallowClick: false,
  });
  useEffect(() => () => clearTimeout(state.current.timer), []);

  const cancel = () => {
    const s = state.current;
    clearTimeout(s.timer);
    s.down = null;
  };

  return {
    onPointerDown(event: PointerEvent) {
      const s = state.current;
      s.longPressed = false;
      if (event.button !== 0) return;
      clearTimeout(s.timer);
      s.swallowClick = false;
      const point = { x: event.clientX, y: event.clientY };
      s.down = point;
      if (!latest.current.onLongPress) return;
      s.timer = setTimeout(() => {
        s.longPressed = true;
        latest.current.onLongPress?.(point);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const { down } = state.current;
      if (down && distance(down, { x: event.clientX, y: event.clientY }) > TOUCH_SLOP) cancel();
    },
    onPointerUp(event: PointerEvent) {
      const s = state.current;
      const { down } = s;
      cancel();
      if (!down) return;
      if (s.longPressed) {
        s.swallowClick = true;
        return;
      }
      const point = { x: event.clientX, y: event.clientY };
      const now = event.timeStamp;
      const last = s.lastTap;
      if (last && now - last.at <= DOUBLE_TAP_MS && distance(last.point, point) <= DOUBLE_TAP_SLOP) {
        s.lastTap = null;
        if (latest.current.onDoubleTap) {
          s.swallowClick = true;
          latest.current.onDoubleTap();
        }
      } else {
        s.lastTap = { at: now, point };
      }
    },
    onPointerCancel: cancel,
    // In the capture phase, so that a control inside (a play button, a link) never sees it either.
    onClickCapture(event: MouseEvent) {
      if (!state.current.swallowClick) return;
      state.current.swallowClick = false;
      event.stopPropagation();
    },
    onContextMenu(event: MouseEvent) {
      // The browser's own menu would cover the app's; a right click opens the app's instead.
      event.preventDefault();
      const s = state.current;
      if (s.down || s.longPressed) return;
      latest.current.onLongPress?.({ x: event.clientX, y: event.clientY });
    },
  };
}
