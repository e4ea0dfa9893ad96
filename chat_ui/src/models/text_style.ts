import type { CSSProperties } from 'react';
import { optionalColorToCss } from '../utils/color';

/** A text style; unset fields come from the surrounding text or a view's own fallback. */
export interface TextStyle {
  /** 0xAARRGGBB. */
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  fontStyle?: 'normal' | 'italic';
  decoration?: 'none' | 'underline';
}

/**
 * The style as CSS, each unset field taken from `fallback`. Sizes are CSS pixels at the browser's
 * default text size, and grow with the user's own: 16 is 1rem.
 */
export function textStyleCss(style?: TextStyle, fallback: TextStyle = {}): CSSProperties {
  const s = { ...fallback, ...withoutUnset(style) };
  return {
    color: optionalColorToCss(s.color),
    fontSize: s.fontSize === undefined ? undefined : `${s.fontSize / 16}rem`,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    fontStyle: s.fontStyle,
    textDecoration: s.decoration,
  };
}

function withoutUnset(style?: TextStyle): TextStyle {
  if (!style) return {};
  return Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as TextStyle;
}
