/** Space around a box, in CSS pixels; unset sides are 0. */
export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Corner radii, in CSS pixels. */
export interface BorderRadius {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export const circularRadius = (r: number): BorderRadius => ({
  topLeft: r,
  topRight: r,
  bottomRight: r,
  bottomLeft: r,
});

/** Left and right are the sides where lines start and end: in a right-to-left layout they swap. */
export type Direction = 'ltr' | 'rtl';

export const insetsCss = (i: EdgeInsets = {}, dir: Direction = 'ltr') => {
  const [left, right] = dir === 'rtl' ? [i.right, i.left] : [i.left, i.right];
  return `${i.top ?? 0}px ${right ?? 0}px ${i.bottom ?? 0}px ${left ?? 0}px`;
};

export const radiusCss = (r: BorderRadius, dir: Direction = 'ltr') =>
  dir === 'rtl'
    ? `${r.topRight}px ${r.topLeft}px ${r.bottomLeft}px ${r.bottomRight}px`
    : `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;

/** A box shadow: colour 0xAARRGGBB, blur and offset in CSS pixels. */
export interface BoxShadow {
  color: number;
  blurRadius: number;
  offsetX?: number;
  offsetY?: number;
}
