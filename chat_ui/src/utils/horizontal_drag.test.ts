/*
 * Plays scripted steps on horizontalDrag and compares the [dx, last] pairs its handler got.
 * Presses and keys go straight to the returned handlers, while moves and ends are dispatched on
 * the window, where a pointer drag listens only from its press to its end. The drag is kept in a
 * shared variable so that a test, or the clean-up after it, can stop it.
 */
import type { KeyboardEvent, PointerEvent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type HorizontalDrag, horizontalDrag } from './horizontal_drag';

/**
 * A press takes x, y, pointerId and buttons; a move or an end takes x, y and pointerId. Ids and
 * buttons left out count as 1.
 */
type Step =
  | ['down', number, number, number?, number?]
  | ['move' | 'up' | 'cancel', number, number, number?]
  | ['key' | 'keyup', string];

/** A pointer event on the window, as the browser sends it during a drag. */
function windowPointer(type: string, x: number, y: number, pointerId: number) {
  // A plain Event with the three fields assigned is enough, as the drag's window listeners read
  // nothing else.
  const event = new Event(type);
  Object.assign(event, { clientX: x, clientY: y, pointerId });
  window.dispatchEvent(event);
}

let drag: HorizontalDrag | undefined;
// The window outlives each case, so the listeners of a drag left open would also hear the next
// case's moves.
afterEach(() => drag?.stop());

/** Plays the steps on one element's drag; the calls its handler got. */
function play(steps: Step[]): [number, boolean][] {
  const calls: [number, boolean][] = [];
  drag = horizontalDrag(() => (dx, last) => calls.push([dx, last]));
  const { handlers } = drag;
  for (const step of steps) {
    if (step[0] === 'down') {
      const [, x, y, pointerId = 1, buttons = 1] = step;
      handlers.onPointerDown({ clientX: x, clientY: y, pointerId, buttons } as PointerEvent);
    } else if (step[0] === 'key' || step[0] === 'keyup') {
      const event = { key: step[1] } as KeyboardEvent;
      if (step[0] === 'key') handlers.onKeyDown(event);
      else handlers.onKeyUp(event);
    } else {
      // The type text has no "down" or key left here, but the destructuring needs the cast to the
      // pointer shape.
      const [type, x, y, pointerId = 1] = step as Extract<Step, [string, number, ...unknown[]]>;
      windowPointer(`pointer${type}`, x, y, pointerId);
    }
  }
  return calls;
}

describe('horizontalDrag', () => {
  // Expected steps count from the 1-pixel threshold. Going left from 100 to 60 is -40, less the -1
  // threshold: -39. Moving back to 80 makes the total -20, so the movement is -19 and the step 20.
  // Each arrow key counts as 10 pixels, so the first gives -9 and the next a full -10.
  it.each<[string, Step[], [number, boolean][]]>([
    [
      'a drag to the right: its steps from the threshold on, then the end',
      [
        ['down', 100, 50],
        ['move', 103, 50],
        ['move', 105, 51],
        ['up', 105, 51],
      ],
      [
        [2, false],
        [2, false],
        [0, true],
      ],
    ],
    [
      'a drag to the left, outside the element and back',
      [
        ['down', 100, 50],
        ['move', 60, 52],
        ['move', 80, 52],
        ['cancel', 80, 52],
      ],
      [
        [-39, false],
        [20, false],
        [0, true],
      ],
    ],
    [
      'a drag that goes down first stays the scroll, however far it then goes sideways',
      [
        ['down', 100, 50],
        ['move', 100, 60],
        ['move', 160, 60],
        ['up', 160, 60],
      ],
      [],
    ],
    [
      'a press that moves less than the threshold is no drag',
      [
        ['down', 100, 50],
        ['move', 100.5, 50],
        ['up', 100.5, 50],
      ],
      [],
    ],
    [
      "a second finger's press and moves leave the first one's drag be",
      [
        ['down', 100, 50, 1],
        ['down', 300, 50, 2],
        ['move', 340, 50, 2],
        ['move', 95, 50, 1],
        ['up', 340, 50, 2],
        ['up', 95, 50, 1],
      ],
      [
        [-4, false],
        [0, true],
      ],
    ],
    [
      'a right-button press is no drag',
      [
        ['down', 100, 50, 1, 2],
        ['move', 150, 50],
        ['up', 150, 50],
      ],
      [],
    ],
    [
      'once it has ended, moves go unheard',
      [
        ['down', 100, 50],
        ['move', 110, 50],
        ['up', 110, 50],
        ['move', 150, 50],
        ['up', 150, 50],
      ],
      [
        [9, false],
        [0, true],
      ],
    ],
    [
      'the arrow keys drag while held, left and right only',
      [
        ['key', 'ArrowUp'],
        ['key', 'ArrowLeft'],
        ['key', 'ArrowLeft'],
        ['keyup', 'ArrowLeft'],
        ['key', 'Enter'],
      ],
      [
        [-9, false],
        [-10, false],
        [0, true],
      ],
    ],
    [
      'an arrow key during a pointer drag does not take it over',
      [
        ['down', 100, 50],
        ['move', 110, 50],
        ['key', 'ArrowLeft'],
        ['keyup', 'ArrowLeft'],
        ['move', 112, 50],
        ['up', 112, 50],
      ],
      [
        [9, false],
        [2, false],
        [0, true],
      ],
    ],
  ])('%s', (_, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('stop ends a drag under way without its end: the element went', () => {
    // The array stays live after play returns: a later event that still reached the handler would
    // add to it. The move of 10 pixels gives the single 9.
    const calls = play([
      ['down', 100, 50],
      ['move', 110, 50],
    ]);
    drag?.stop();
    windowPointer('pointermove', 150, 50, 1);
    windowPointer('pointerup', 150, 50, 1);
    expect(calls).toEqual([[9, false]]);
  });
});
