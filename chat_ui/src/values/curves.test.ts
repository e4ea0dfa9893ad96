/*
 * Checks the script-side easing functions against closed-form and known values, to a set precision
 * where the curve is solved numerically, and checks that easing strings it cannot read are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { Curves, curveFunction } from './curves';

describe('curveFunction', () => {
  it.each([0, 0.1, 0.25, 0.5, 0.8, 1])('makes decelerate exactly 1 − (1 − t)² at t = %f', (t) => {
    expect(curveFunction(Curves.decelerate)(t)).toBeCloseTo(1 - (1 - t) ** 2, 6);
  });

  it('reads keywords and cubic-bezier() alike, and starts ease-in slowly', () => {
    const easeIn = curveFunction('ease-in');
    expect(curveFunction(Curves.easeIn)(0.5)).toBeCloseTo(easeIn(0.5), 9);
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    expect(curveFunction('linear')(0.3)).toBe(0.3);
    expect([easeIn(0), easeIn(1)]).toEqual([0, 1]);
  });

  // `cubic-bezier(1.2, 0, 1, 1)` matches the pattern but fails the range check on its first x; the
  // other three match neither a keyword nor the pattern.
  it.each(['steps(4)', 'cubic-bezier(1.2, 0, 1, 1)', 'cubic-bezier(0, 0, 1)', 'bounce'])(
    'refuses %s',
    (css) => {
      expect(() => curveFunction(css)).toThrow(RangeError);
    },
  );
});
