/*
 * Puts sums as text straight through `evaluate` and checks the value, the tidied text or the kind
 * of failure that comes back. Failures are returned as results, with `detail` read only for syntax
 * errors; `computed` turns them into exceptions for the tests that need a number. `formatNumber`,
 * which writes values for answers, is checked separately at the end. The tests share no state and
 * can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { evaluate } from '../src/backends/offline/expression.ts';
import { formatNumber } from '../src/backends/offline/sums.ts';

/**
 * Throws with the source and error, so an unexpected failure names the sum instead of surfacing as
 * a comparison with undefined.
 */
const computed = (source: string) => {
  const result = evaluate(source);
  if (!result.ok) throw new Error(`${source}: ${result.error}`);
  return result.value;
};

describe('expression parser', () => {
  // Signs bind looser than powers, so "-2 ^ 2" is -(2 ^ 2) = -4. A percentage after plus or minus
  // is taken of the left side, 50 - 5 = 45, but after "*" it is a plain factor, 50 × 0.1 = 5.
  test.each([
    ['precedence', '1 + 2 * 3', 7],
    ['brackets first', '(1 + 2) * 3', 9],
    ['minus is left-associative', '10 - 4 - 3', 3],
    ['division is left-associative', '100 / 10 / 5', 2],
    ['a power before a product', '2 * 3 ^ 2', 18],
    ['powers are right-associative', '2 ^ 3 ^ 2', 512],
    ['** is ^', '2 ** 3 ** 2', 512],
    ['a sign binds looser than a power', '-2 ^ 2', -4],
    ['a bracketed negative base', '(-2) ^ 3', -8],
    ['a negative exponent', '2 ^ -1', 0.5],
    ['signs in a row', '3 - -2 + +1', 6],
    ['nested brackets', '((2 + (3)) * (1 + 1))', 10],
    ['a bracket after a number multiplies', '2(3 + 4)', 14],
    ['two brackets side by side', '(1 + 2)(3 + 4)', 21],
    ['decimals', '.5 + 1.25 * 2', 3],
    ['thousands separators', '1,200 * 3', 3600],
    ['a percentage of', '15% of 80', 12],
    ['a percentage off', '20% off 50', 40],
    ['plus a percentage of itself', '50 + 10%', 55],
    ['minus a percentage of itself', '50 - 10%', 45],
    ['times a percentage', '50 * 10%', 5],
    ['a percentage alone', '10%', 0.1],
    ['a percentage in brackets', '(10%) of 50', 5],
    ['symbols from a phone keyboard', '6 × 7 − 84 ÷ 2', 0],
    ['x between numbers', '6x7', 42],
  ])('%s: %s = %d', (_, source, expected) => {
    // Close rather than equal, since results such as those with 0.1 may carry binary rounding
    // errors.
    expect(computed(source)).toBeCloseTo(expected, 12);
  });

  test.each([
    ['(3+4)*2', '(3 + 4) × 2'],
    ['2**-1', '2^-1'],
    ['15 % of 80', '15% of 80'],
    ['1,200x3', '1200 × 3'],
    ['2(3+4)', '2 × (3 + 4)'],
  ])('writes %s back as %s', (source, text) => {
    expect(evaluate(source)).toMatchObject({ ok: true, text });
  });

  // In floating point "0 / 0" and 10^400 - 10^400 would both end as NaN. They must still report
  // different causes, so the check can't wait for the final value.
  test.each([
    ['1 / 0', 'divide-by-zero'],
    ['0 / 0', 'divide-by-zero'],
    ['5 / (2 - 2)', 'divide-by-zero'],
    ['0 ^ -1', 'divide-by-zero'],
    ['10 ^ 400', 'too-big'],
    ['10 ^ 400 - 10 ^ 400', 'too-big'],
    ['(-8) ^ (1 / 3)', 'not-real'],
  ])('%s has no number: %s', (source, error) => {
    expect(evaluate(source)).toEqual({ ok: false, error });
  });

  // The last two rows cover depth: 100 nested brackets or 1000 signs in a row are refused with a
  // reason and must not exhaust the stack.
  test.each([
    ['', /no sum/],
    ['(1 + 2', /never closed/],
    ['1 + 2)', /never opened/],
    ['1 +', /missing after "\+"/],
    ['2 ^', /missing after "\^"/],
    ['6 / * 2', /missing after "÷"/],
    ['* 3', /starts with "\*"/],
    ['3 4', /sign is missing before "4"/],
    ['4 of 80', /"of" needs a percentage/],
    ['two + 2', /"two"/],
    ['1 + alert(1)', /"alert"/],
    ['process.exit()', /"process"/],
    ['1,2 + 3', /","/],
    [`${'('.repeat(100)}1${')'.repeat(100)}`, /too many brackets/],
    [`${'-'.repeat(1000)}1`, /too many brackets or signs/],
  ])('%j is refused with a reason', (source, detail) => {
    const result = evaluate(source);
    expect(result).toMatchObject({ ok: false, error: 'syntax' });
    // The condition is there for the type checker: `detail` can be read only once the result is
    // known to be a syntax error.
    expect(result.ok === false && result.error === 'syntax' ? result.detail : '').toMatch(detail);
  });

  test('a very long sum of plain additions is worked out without running out of stack', () => {
    // 20,000 ones with a plus, and one more, make 20,001. A long flat sum must not count as deep
    // nesting.
    expect(computed(`${'1+'.repeat(20_000)}1`)).toBe(20_001);
  });
});

describe('numbers in answers', () => {
  // Negative zero loses its sign, and twelve digits are still written out in full, while 2^64,
  // with twenty, goes to a power of ten.
  test.each([
    [0.1 + 0.2, '0.3'],
    [10 / 3, '3.33333333333'],
    [-0, '0'],
    [123456789012, '123456789012'],
    [2 ** 64, '1.84467440737 × 10^19'],
    [1e21, '1 × 10^21'],
    [-2.5e-7, '-2.5 × 10^-7'],
  ])('%d is written %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
