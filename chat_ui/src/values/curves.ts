/** Easing curves, written as CSS easing functions so that transitions can use them as they are. */
export const Curves = {
  /** Exactly 1 − (1 − t)², a fast start that slows to rest. */
  decelerate: `cubic-bezier(${1 / 3}, ${2 / 3}, ${2 / 3}, 1)`,
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
} as const;

const KEYWORDS: Record<string, [number, number, number, number]> = {
  ease: [0.25, 0.1, 0.25, 1],
  'ease-in': [0.42, 0, 1, 1],
  'ease-out': [0, 0, 0.58, 1],
  'ease-in-out': [0.42, 0, 0.58, 1],
};

const CUBIC = /^cubic-bezier\(\s*([^,\s]+)\s*,\s*([^,\s]+)\s*,\s*([^,\s]+)\s*,\s*([^,\s)]+)\s*\)$/;

/** The curve as a function of time (0 to 1), for animations driven from script, such as scrolling. */
export function curveFunction(css: string): (t: number) => number {
  const text = css.trim();
  if (text === 'linear') return (t) => t;
  const points = KEYWORDS[text] ?? CUBIC.exec(text)?.slice(1).map(Number);
  if (!points || points.some((p) => !Number.isFinite(p)) || !inUnitRange(points[0], points[2])) {
    throw new RangeError(`unsupported easing curve: ${JSON.stringify(css)}`);
  }
  return cubicBezier(points[0], points[1], points[2], points[3]);
}

const inUnitRange = (...xs: number[]) => xs.every((x) => x >= 0 && x <= 1);

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Each coordinate is a cubic polynomial of the curve parameter s; solve x(s) = t for s, return y(s).
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - t;
      if (Math.abs(error) < 1e-7) return y(s);
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
      if (s < 0 || s > 1) break;
    }
    // Newton's method stalled on a flat stretch or left the curve: bisect instead.
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return y(s);
  };
}
