import { EYES_ASPECT } from './geometry.mjs';
import { eyeDark, eyeGlow, fur, outline } from './palette.mjs';
import { linearGradient } from './svg.mjs';

// Drawn in eye-box units: the box is EYES_ASPECT wide and 1 high.
const EYE_CENTRES = [0.45, EYES_ASPECT - 0.45];
const EYE = { cy: 0.5, rx: 0.32, ry: 0.41 };

// The GIF is opaque only inside these ovals (fur around each eye), so a frame with shut lids hides
// the open eyes painted underneath while everything else stays transparent.
const EYE_PATCH = { rx: 0.44, ry: 0.5 };
export const EYE_PATCH_FILL = fur;

export const eyesDefs = () =>
  linearGradient(
    'eyeFill',
    [0, 0, 0, 1],
    [
      [0, eyeDark],
      [0.45, eyeDark],
      [1, eyeGlow],
    ],
  );

const openEye = (cx) =>
  `<ellipse cx="${cx}" cy="${EYE.cy}" rx="${EYE.rx}" ry="${EYE.ry}" fill="url(#eyeFill)"/>` +
  `<circle cx="${cx + 0.1}" cy="0.3" r="0.11" fill="#fff"/>` +
  `<circle cx="${cx - 0.12}" cy="0.68" r="0.05" fill="#fff" opacity="0.85"/>`;

// The upper lid comes down as a fur-coloured curtain whose lower edge bows downwards.
const LID_BOW = 0.16;

const closingEye = (cx, lid, index) => {
  const top = EYE.cy - EYE.ry;
  const y = top + lid * 2 * EYE.ry - 0.08;
  const clip = `lidClip${index}`;
  return (
    `<clipPath id="${clip}"><ellipse cx="${cx}" cy="${EYE.cy}" rx="${EYE.rx + 0.02}" ry="${EYE.ry + 0.02}"/></clipPath>` +
    openEye(cx) +
    `<g clip-path="url(#${clip})"><path d="M${cx - 0.4} -0.1H${cx + 0.4}V${y}Q${cx} ${y + LID_BOW} ${cx - 0.4} ${y}Z" fill="${fur}"/>` +
    `<path d="M${cx - 0.4} ${y}Q${cx} ${y + LID_BOW} ${cx + 0.4} ${y}" fill="none" stroke="${outline}" stroke-width="0.07"/></g>`
  );
};

const shutEye = (cx) =>
  `<ellipse cx="${cx}" cy="${EYE.cy}" rx="${EYE.rx + 0.04}" ry="${EYE.ry + 0.04}" fill="${fur}"/>` +
  `<path d="M${cx - 0.3} 0.5Q${cx} 0.78 ${cx + 0.3} 0.5" fill="none" stroke="${outline}" stroke-width="0.09" stroke-linecap="round"/>`;

// lid: 0 = wide open, 1 = shut.
export const eyes = (lid) =>
  EYE_CENTRES.map((cx, index) => {
    if (lid <= 0) return openEye(cx);
    if (lid >= 1) return shutEye(cx);
    return closingEye(cx, lid, index);
  }).join('');

export const eyePatches = (fill) =>
  EYE_CENTRES.map(
    (cx) => `<ellipse cx="${cx}" cy="${EYE.cy}" rx="${EYE_PATCH.rx}" ry="${EYE_PATCH.ry}" fill="${fill}"/>`,
  ).join('');

// One blink at ten frames a second: a quick close, a held shut frame, a slower open.
export const BLINK_LIDS = [0, 0.55, 1, 1, 0.65, 0.3, 0.08, 0];
