import { head, headDefs } from './cat_head.mjs';
import { HEAD } from './geometry.mjs';
import { orange, purple, purpleDeep, purpleLight } from './palette.mjs';
import { linearGradient, place, radialGradient, sparkle, svgDocument } from './svg.mjs';

// Mivra's head on the brand's purple, drawn on the adaptive-icon canvas: 108 units square, of which
// a launcher shows at least the middle 72 and any mask keeps the centred circle of 66 whole.
export const CANVAS = 108;
const C = CANVAS / 2;

// The head's outline spans HEAD.width; scaled so ears and whiskers stay inside the safe circle.
const HEAD_SCALE = 0.7;
// The skull's middle sits on the canvas centre; the ears rise above it.
const HEAD_MIDDLE = 36;
const HEAD_LEFT = C - (HEAD.width / 2) * HEAD_SCALE;
const HEAD_TOP = C - HEAD_MIDDLE * HEAD_SCALE;

const backgroundDefs = () =>
  linearGradient(
    'iconSky',
    [0, 0, 1, 1],
    [
      [0, purpleLight],
      [0.5, purple],
      [1, purpleDeep],
    ],
  ) +
  radialGradient(
    'iconGlow',
    [0.5, 0.5, 0.45],
    [
      [0, orange, 0.4],
      [1, orange, 0],
    ],
  );

const background = () =>
  `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#iconSky)"/>` +
  `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#iconGlow)"/>`;

const foreground = () =>
  place(HEAD_LEFT, HEAD_TOP, HEAD_SCALE, head()) + sparkle(C + 25, C - 16, 3.2, '#fff');

// The layers an adaptive icon stacks, and the whole icon for places that take one flat picture.
export const iconBackgroundSvg = () =>
  svgDocument(CANVAS, CANVAS, `<defs>${backgroundDefs()}</defs>${background()}`);

export const iconForegroundSvg = () =>
  svgDocument(CANVAS, CANVAS, `<defs>${headDefs()}</defs>${foreground()}`);

// `inset` crops the canvas to its visible middle (a launcher's 72 of 108); `shape` masks it.
export const iconSvg = ({ inset = 0, shape = 'square' } = {}) => {
  const size = CANVAS - 2 * inset;
  const clip =
    shape === 'circle'
      ? `<clipPath id="iconShape"><circle cx="${C}" cy="${C}" r="${size / 2}"/></clipPath>`
      : shape === 'rounded'
        ? `<clipPath id="iconShape"><rect x="${inset}" y="${inset}" width="${size}" height="${size}" rx="${size * 0.22}"/></clipPath>`
        : '';
  const body = `${background()}${foreground()}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${inset} ${inset} ${size} ${size}">` +
    `<defs>${backgroundDefs()}${headDefs()}${clip}</defs>` +
    (clip ? `<g clip-path="url(#iconShape)">${body}</g>` : body) +
    '</svg>'
  );
};
