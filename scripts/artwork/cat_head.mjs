import { eyes, eyesDefs } from './cat_eyes.mjs';
import { HEAD } from './geometry.mjs';
import { blush, cream, earPink, fur, furLight, furStripe, nose, outline } from './palette.mjs';
import { mirrored, place, radialGradient } from './svg.mjs';

// Mivra's head in its own CSS px (HEAD.width x HEAD.height), face centred on x = 34. The fur
// around the eye box stays one flat colour: the eyes GIF paints fur over it when the lids close.
const CX = HEAD.width / 2;
const LINE = 1.3;

export const headDefs = () =>
  eyesDefs() +
  radialGradient(
    'headSheen',
    [0.5, 0.5, 0.5],
    [
      [0, furLight, 0.75],
      [1, furLight, 0],
    ],
  );

const ear =
  `<path d="M6 31C3.5 22 4 12 7.6 5.6Q9.2 3.4 11.6 4.8C17.5 8.4 23 11.5 28 16.5Z" fill="${fur}" stroke="${outline}" stroke-width="${LINE}" stroke-linejoin="round"/>` +
  `<path d="M9.6 24C8.6 18.5 9 13 10.6 9.2Q11.4 8.3 12.6 9C16.4 11.6 19.5 13.8 22.4 16.6Z" fill="${earPink}"/>` +
  `<path d="M10.8 12.8l2.6 3.2M11.6 9.8l3.4 2.6" stroke="${cream}" stroke-width="0.8" stroke-linecap="round" opacity="0.9"/>`;

const skull =
  `M${CX} 12.8C49 12.8 60.5 19 63.3 30.5C64.4 35 64.6 39.5 64 42.6L66.4 44.8L63.9 46.1L65.4 48.4L61.6 49` +
  `C58 54.5 49 57.8 ${CX} 57.8C19 57.8 10 54.5 6.4 49L2.6 48.4L4.1 46.1L1.6 44.8L4 42.6C3.4 39.5 3.6 35 4.7 30.5` +
  `C7.5 19 19 12.8 ${CX} 12.8Z`;

const stripes =
  `<path d="M${CX} 14.6v6.4M28.6 15.4q1.2 2.6 1 5M39.4 15.4q-1.2 2.6-1 5" stroke="${furStripe}" stroke-width="1.7" stroke-linecap="round" fill="none"/>` +
  mirrored(
    CX,
    `<path d="M4.6 35.5h5.2M4.4 39.6h4.4" stroke="${furStripe}" stroke-width="1.5" stroke-linecap="round"/>`,
  );

const muzzle =
  `<path d="M${CX} 43.2C31 41.2 24.5 41.8 24.6 46.4C24.7 50.6 30.5 51.6 ${CX} 49.4C37.5 51.6 43.3 50.6 43.4 46.4C43.5 41.8 37 41.2 ${CX} 43.2Z" fill="${cream}"/>` +
  `<path d="M31.4 42.3Q${CX} 41.3 36.6 42.3Q36 44.7 ${CX} 45.3Q32 44.7 31.4 42.3Z" fill="${nose}" stroke="${outline}" stroke-width="0.5" stroke-linejoin="round"/>` +
  `<path d="M${CX} 45.3v1.1M30.4 46.6Q32.4 48.9 ${CX} 46.4Q35.6 48.9 37.6 46.6" fill="none" stroke="${outline}" stroke-width="0.85" stroke-linecap="round" stroke-linejoin="round"/>` +
  mirrored(
    CX,
    `<ellipse cx="15.5" cy="45" rx="4" ry="2.2" fill="${blush}" opacity="0.45"/>` +
      `<circle cx="27.6" cy="45.6" r="0.45" fill="${furStripe}"/><circle cx="28.4" cy="47.4" r="0.45" fill="${furStripe}"/>`,
  );

// Open eyes are painted in so the head reads right before the eyes GIF has loaded.
export const head = () =>
  mirrored(CX, ear) +
  `<path d="${skull}" fill="${fur}" stroke="${outline}" stroke-width="${LINE}" stroke-linejoin="round"/>` +
  `<ellipse cx="${CX}" cy="20.5" rx="19" ry="6.5" fill="url(#headSheen)"/>` +
  stripes +
  muzzle +
  place(HEAD.eyesLeft, HEAD.eyesTop, HEAD.eyesHeight, eyes(0));
