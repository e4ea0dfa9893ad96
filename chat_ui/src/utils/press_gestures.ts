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

/** However late the browser's click after a lift comes, it has come by then. */
const CLICK_AFTER_LIFT_MS = 1000;

/**
 * Stops the click that the browser sends after the lift being handled, wherever it lands. Held by
 * the window, not by the pressed element: a double tap builds its message's bubble afresh, and the
 * click then lands on the new one, or on the badge that has come in under the finger. It ends at
 * the next press, whose own click is a tap.
 */
function swallowClickOfThisLift(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    end();
  };
  const end = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
  const timer = setTimeout(end, CLICK_AFTER_LIFT_MS);
}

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
        swallowClickOfThisLift();
        return;
      }
      const point = { x: event.clientX, y: event.clientY };
      const now = event.timeStamp;
      const last = s.lastTap;
      if (last && now - last.at <= DOUBLE_TAP_MS && distance(last.point, point) <= DOUBLE_TAP_SLOP) {
        s.lastTap = null;
        if (latest.current.onDoubleTap) {
          swallowClickOfThisLift();
          latest.current.onDoubleTap();
        }
      } else {
        s.lastTap = { at: now, point };
      }
    },
    onPointerCancel: cancel,
    onContextMenu(event: MouseEvent) {
      // The browser's own menu would cover the app's; a right click opens the app's instead.
      event.preventDefault();
      const s = state.current;
      if (s.down || s.longPressed) return;
      latest.current.onLongPress?.({ x: event.clientX, y: event.clientY });
    },
  };
}
