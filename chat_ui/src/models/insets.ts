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

export const insetsCss = (i: EdgeInsets = {}) =>
  `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;

export const radiusCss = (r: BorderRadius) =>
  `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;

/** A box shadow: colour 0xAARRGGBB, blur and offset in CSS pixels. */
export interface BoxShadow {
  color: number;
  blurRadius: number;
  offsetX?: number;
  offsetY?: number;
}
