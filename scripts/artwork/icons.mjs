/*
 * Builds small icons as SVG text; each exported function returns a whole document and leaves
 * rasterising to its caller. The arrow, page and shield are fixed paths, while the knot on the
 * tile is computed. Its curve is sampled into a ring of points, pairs of segments are tested for
 * crossings, and the ribbon is painted in layers. Crossings travel as indices into that ring, so
 * its order must not change between the steps.
 */
import { ink, orange, orangeLight, purpleDeep, purpleNight } from './palette.mjs';
import { linearGradient, sparkle, svgDocument } from './svg.mjs';

// Small pictures of the home row and the settings drawer, each in its own CSS px.

export const arrowSvg = () =>
  svgDocument(
    15,
    20,
    `<path d="M5 4.5L10.5 10L5 15.5" fill="none" stroke="${orange}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const line = `fill="none" stroke="${ink}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`;

export const termsIconSvg = () =>
  svgDocument(
    24,
    24,
    `<path d="M6.5 2.8H14L19 7.8V19.6Q19 21.2 17.4 21.2H6.5Q4.9 21.2 4.9 19.6V4.4Q4.9 2.8 6.5 2.8Z" ${line}/>` +
      `<path d="M13.6 3V8.2H18.8" ${line}/>` +
      `<path d="M8.4 12.2H15.4M8.4 15.4H15.4M8.4 18.4H12.4" ${line}/>`,
  );

/**
 * A shield with a padlock. The shackle is thinned by replacing the text 1.8 with its closing quote
 * in the shared line style; if that style's width changes, the replace finds nothing and the
 * shackle keeps the shared width.
 */
export const privacyIconSvg = () =>
  svgDocument(
    24,
    24,
    `<path d="M12 2.6L19.4 5.4V11.2C19.4 15.8 16.4 19.4 12 21.4C7.6 19.4 4.6 15.8 4.6 11.2V5.4Z" ${line}/>` +
      `<rect x="8.9" y="11" width="6.2" height="5.2" rx="1.2" fill="${ink}"/>` +
      `<path d="M10.2 11V9.6A1.8 1.8 0 0 1 13.8 9.6V11" ${line.replace('1.8"', '1.5"')}/>`,
  );

// The AI brand's mark: a trefoil knot, drawn as one ribbon that passes over and under itself.
const trefoil = (t) => ({
  x: Math.sin(t) + 2 * Math.sin(2 * t),
  y: Math.cos(t) - 2 * Math.cos(2 * t),
  z: -Math.sin(3 * t),
});

const KNOT_STEPS = 360;
const knotPoints = (cx, cy, size) =>
  Array.from({ length: KNOT_STEPS }, (_, step) => {
    const p = trefoil((step / KNOT_STEPS) * 2 * Math.PI);
    return { x: cx + p.x * size, y: cy + p.y * size, z: p.z };
  });

const polyline = (points) => `M${points.map((p) => `${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join('L')}`;

const segmentsCross = (a, b, c, d) => {
  // The sign says on which side of the line through p and q the point r lies. Zero counts as a
  // side of its own, so segments that merely share an end can pass as crossing.
  const side = (p, q, r) => Math.sign((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x));
  return side(a, b, c) !== side(a, b, d) && side(c, d, a) !== side(c, d, b);
};

// Indices where the ribbon crosses itself on the upper strand.
const overCrossings = (points) => {
  const n = points.length;
  const next = (i) => points[(i + 1) % n];
  const tops = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      // Segments 359 and 0 share a point, so that pair is skipped just as starting at i + 2 skips
      // the other neighbours.
      if ((j + 1) % n === i || !segmentsCross(points[i], next(i), points[j], next(j))) continue;
      // The greater z lies on top. The crossing pairs are 15 and 224, 104 and 255, 135 and 344,
      // which gives 224, 104 and 344.
      tops.push(points[i].z > points[j].z ? i : j);
    }
  }
  return tops;
};

// The ribbon is drawn whole, then the stretches around each crossing where it lies on top are drawn
// again with a dark edge, which cuts the strand beneath.
const knot = (cx, cy, size, width) => {
  const points = knotPoints(cx, cy, size);
  // Wraps round the closed curve: the stretch about 344 runs on to index 370, which is point 10.
  const at = (index) => points[(index + KNOT_STEPS) % KNOT_STEPS];
  const stretch = (centre, half) => Array.from({ length: 2 * half + 1 }, (_, k) => at(centre - half + k));
  const tops = overCrossings(points);
  const ribbon = (d) =>
    `<path d="${d}" fill="none" stroke="${purpleNight}" stroke-width="${width * 1.9}" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="#fff" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"/>`;
  // White reaches 26 steps each way and dark only 22, so no dark end shows across the strand. Both
  // must stay under 31, the distance from a top to the nearest crossing where the same strand runs
  // beneath.
  return (
    ribbon(`${polyline(points)}Z`) +
    tops
      .map(
        (top) =>
          `<path d="${polyline(stretch(top, 22))}" fill="none" stroke="${purpleNight}" stroke-width="${width * 1.9}"/>` +
          `<path d="${polyline(stretch(top, 26))}" fill="none" stroke="#fff" stroke-width="${width}"/>`,
      )
      .join('')
  );
};

/**
 * The knot spans 3 units above its centre and about 2.06 below, so at size 6.8 a centre of 33.2
 * puts it between 12.8 and 47.2, the middle of the tile.
 */
export const zenqoIconSvg = () =>
  svgDocument(
    60,
    60,
    `<defs>${linearGradient(
      'zenqoTile',
      [0, 0, 1, 1],
      [
        [0, '#8A5CF0'],
        [0.55, '#5B33C4'],
        [1, purpleDeep],
      ],
    )}${linearGradient(
      'zenqoShine',
      [0, 0, 0, 1],
      [
        [0, '#fff', 0.22],
        [0.5, '#fff', 0],
      ],
    )}</defs>` +
      `<rect x="1.5" y="1.5" width="57" height="57" rx="14" fill="url(#zenqoTile)"/>` +
      `<rect x="1.5" y="1.5" width="57" height="57" rx="14" fill="url(#zenqoShine)"/>` +
      knot(30, 33.2, 6.8, 3.4) +
      sparkle(47, 13, 5, orangeLight),
  );
