/**
 * `value` written with at most `digits` decimals and no trailing zeros: 0.5 for 0.5000.
 *
 * Made from `toFixed`'s text rather than by turning the number into text: the engine keeps the
 * texts of fractions it has made in a cache, and two of them are enough for it to grow that cache
 * to its full size (48 kB of the script heap) for the rest of the page's life.
 */
export function numberText(value: number, digits: number): string {
  const fixed = value.toFixed(digits);
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
}
