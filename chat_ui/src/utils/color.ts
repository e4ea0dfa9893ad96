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

const channelLuminance = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque 0xAARRGGBB colour (WCAG 2). */
function luminance(argb: number): number {
  const r = channelLuminance((argb >>> 16) & 0xff);
  const g = channelLuminance((argb >>> 8) & 0xff);
  const b = channelLuminance(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The opaque colour that `top` at `alpha` (0 to 255) makes over the opaque `bottom`. */
export function blendOver(top: number, alpha: number, bottom: number): number {
  const mix = (shift: number) => {
    const t = (top >>> shift) & 0xff;
    const b = (bottom >>> shift) & 0xff;
    return Math.round((t * alpha + b * (255 - alpha)) / 255) << shift;
  };
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}
