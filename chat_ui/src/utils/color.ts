/** A 32-bit 0xAARRGGBB colour as CSS. */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}

/** As `colorToCss`, leaving an unset colour unset. */
export function optionalColorToCss(argb?: number): string | undefined {
  return argb === undefined ? undefined : colorToCss(argb);
}
