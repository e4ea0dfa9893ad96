/*
 * Checks rounding, then trimming: 0.10049 at 3 decimals becomes 0.100 and then 0.1, while 100
 * without decimals keeps its zeros.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './number_text';

describe('numberText', () => {
  it.each([
    [0.5, 4, '0.5'],
    [1, 4, '1'],
    [10, 3, '10'],
    [100, 0, '100'],
    [0, 4, '0'],
    [2 / 3, 3, '0.667'],
    [0.10049, 3, '0.1'],
    [-0.25, 4, '-0.25'],
    [73.82742735936014, 4, '73.8274'],
  ])('writes %f with at most %i decimals as %s', (value, digits, text) => {
    expect(numberText(value, digits)).toBe(text);
  });
});
