import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';

/**
 * Gets each step of a sideways drag: `dx` in CSS pixels (right is positive) and, once, `last`
 * when the drag ends (with `dx` 0).
 */
export type HorizontalDragHandler = (dx: number, last: boolean) => void;

/** A drag is taken once it has gone this far sideways; its steps count from there. */
const THRESHOLD = 1;
/** An arrow key moves the drag as far as a finger moving this much. */
const KEY_STEP = 10;

/** The `pointerId` of a drag by the arrow keys. */
const KEYS = -1;

interface Drag {
  /** The pointer that drags, or KEYS. */
  pointerId: number;
  x: number;
  y: number;
  /** The movement since the press. */
  mx: number;
  my: number;
  /** Which way the drag went first; a drag that went up or down first is not this one's. */
  axis: 'x' | 'y' | undefined;
  /** Where the threshold was passed (±THRESHOLD), or 0 while it has not been. */
  step: number;
  /** The movement handed out so far. */
  offset: number;
}

/**
 * Whether the press is on something inside the dragged element that scrolls sideways of its own (a
 * wide code block, a table): a drag there is its scroll, and the browser takes it.
 */
function onSidewaysScroller(target: EventTarget, within: EventTarget): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== within;
    node = node.parentElement
  ) {
    if (node.scrollWidth > node.clientWidth && /auto|scroll/.test(getComputedStyle(node).overflowX))
      return true;
  }
  return false;
}

const arrowDx = (key: string) => (key === 'ArrowRight' ? KEY_STEP : key === 'ArrowLeft' ? -KEY_STEP : 0);

/** The element's handlers for a drag, and the stop of a drag under way (when it goes). */
export interface HorizontalDrag {
  handlers: {
    onPointerDown(event: PointerEvent): void;
    onKeyDown(event: KeyboardEvent): void;
    onKeyUp(event: KeyboardEvent): void;
  };
  stop(): void;
}

/**
 * A sideways drag on an element, by a primary pointer (finger, pen, left mouse button) or by the
 * arrow keys while something inside has the focus. Moves are followed on the window while the
 * pointer is down, so that a drag leaving the element still counts and the element never takes the
 * pointer from what is pressed inside it (taps, long presses and clicks there go on as usual). A
 * drag that starts up or down is left to the scroll. `onDrag` is read at each step.
 */
export function horizontalDrag(onDrag: () => HorizontalDragHandler): HorizontalDrag {
  let drag: Drag | null = null;
  let unlisten = () => {};

  const stop = () => {
    unlisten();
    unlisten = () => {};
    drag = null;
  };

  const move = (d: Drag, dx: number, dy: number) => {
    d.mx += dx;
    d.my += dy;
    const ax = Math.abs(d.mx);
    const ay = Math.abs(d.my);
    d.axis ??= ax > ay ? 'x' : ay > ax ? 'y' : undefined;
    if (d.axis !== 'x') return;
    if (d.step === 0) {
      if (ax < THRESHOLD) return;
      d.step = Math.sign(d.mx) * THRESHOLD;
    }
    const movement = d.mx - d.step;
    const delta = movement - d.offset;
    d.offset = movement;
    onDrag()(delta, false);
  };

  const end = () => {
    const ended = drag;
    stop();
    if (ended?.axis === 'x' && ended.step !== 0) onDrag()(0, true);
  };

  const begin = (pointerId: number, x: number, y: number): Drag => {
    drag = { pointerId, x, y, mx: 0, my: 0, axis: undefined, step: 0, offset: 0 };
    return drag;
  };

  const onPointerDown = (event: PointerEvent) => {
    // Only a press of the primary button alone; a second finger leaves the first one's drag be.
    if (event.buttons !== 1 || drag || onSidewaysScroller(event.target, event.currentTarget)) return;
    const d = begin(event.pointerId, event.clientX, event.clientY);
    const onMove = (e: globalThis.PointerEvent) => {
      if (e.pointerId !== d.pointerId) return;
      move(d, e.clientX - d.x, e.clientY - d.y);
      d.x = e.clientX;
      d.y = e.clientY;
    };
    const onEnd = (e: globalThis.PointerEvent) => {
      if (e.pointerId === d.pointerId) end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    unlisten = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
    };
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const dx = arrowDx(event.key);
    if (dx === 0 || (drag && drag.pointerId !== KEYS)) return;
    move(drag ?? begin(KEYS, 0, 0), dx, 0);
  };

  const onKeyUp = (event: KeyboardEvent) => {
    if (arrowDx(event.key) !== 0 && drag?.pointerId === KEYS) end();
  };

  return { handlers: { onPointerDown, onKeyDown, onKeyUp }, stop };
}

/**
 * `horizontalDrag` for a component: its handlers, the same on every render (a long list has one
 * per row, and makes nothing per move), reading the latest `onDrag`. A drag under way stops when
 * the component goes.
 */
export function useHorizontalDrag(onDrag: HorizontalDragHandler): HorizontalDrag['handlers'] {
  const latest = useRef(onDrag);
  latest.current = onDrag;
  const [drag] = useState(() => horizontalDrag(() => latest.current));
  useEffect(() => drag.stop, [drag]);
  return drag.handlers;
}
