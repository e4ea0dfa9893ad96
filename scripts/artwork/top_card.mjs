/*
 * Builds the brand card as one SVG string of 390 by 170 units. The pieces are put together once,
 * when the module loads, and topCardSvg stacks them, adds the head and clips the whole to the
 * card's outline. Fills and the clip find their definitions by id, so a renamed gradient must
 * change in both places. The cat and its glow follow CAT_X; the bubble and sparkles have fixed
 * coordinates and stay put.
 */
import { collar, collarDefs } from './cat_collar.mjs';
import { head, headDefs } from './cat_head.mjs';
import {
  cream,
  fur,
  orange,
  orangeLight,
  outline,
  purple,
  purpleDeep,
  purpleLight,
  purpleNight,
} from './palette.mjs';
import { linearGradient, place, radialGradient, sparkle, svgDocument } from './svg.mjs';

// The home screen's brand card. The app lays white text over the right 200 px, so that part stays
// dark and quiet; Mivra and the sparkles live on the left.
const WIDTH = 390;
const HEIGHT = 170;
const CORNER = 26;
const CAT_X = 92;
const CAT_SCALE = 1.72;

/**
 * Square at the top, rounded at the bottom: the right side runs down to y = 144, then curves to x
 * = 364 on the bottom edge.
 */
const shape = `M0 0H${WIDTH}V${HEIGHT - CORNER}Q${WIDTH} ${HEIGHT} ${WIDTH - CORNER} ${HEIGHT}H${CORNER}Q0 ${HEIGHT} 0 ${HEIGHT - CORNER}Z`;

const defs =
  headDefs() +
  `<clipPath id="card"><path d="${shape}"/></clipPath>` +
  linearGradient(
    'cardSky',
    [0, 0, 1, 0.35],
    [
      [0, purpleLight],
      [0.38, purple],
      [0.62, purpleDeep],
      [1, purpleNight],
    ],
  ) +
  radialGradient(
    'cardGlow',
    [0.5, 0.5, 0.5],
    [
      [0, orangeLight, 0.75],
      [0.5, orange, 0.32],
      [1, orange, 0],
    ],
  ) +
  collarDefs();

/**
 * The base lies at y = 174, below the card, so the clip hides its outline.
 */
const shoulders =
  `<path d="M${CAT_X - 62} ${HEIGHT + 4}C${CAT_X - 58} 140 ${CAT_X - 38} 124 ${CAT_X} 124C${CAT_X + 38} 124 ${CAT_X + 58} 140 ${CAT_X + 62} ${HEIGHT + 4}Z" fill="${fur}" stroke="${outline}" stroke-width="2"/>` +
  `<path d="M${CAT_X - 22} 132C${CAT_X - 24} 150 ${CAT_X - 14} ${HEIGHT} ${CAT_X} ${HEIGHT + 2}C${CAT_X + 14} ${HEIGHT} ${CAT_X + 24} 150 ${CAT_X + 22} 132Z" fill="${cream}"/>` +
  collar(CAT_X, 131, purpleLight);

// A little speech bubble says "chat" next to the ear.
const bubble =
  `<path d="M150 14H176Q184 14 184 22V30Q184 38 176 38H160L151 45L153 38H150Q142 38 142 30V22Q142 14 150 14Z" fill="#fff"/>` +
  [154, 163, 172].map((x) => `<circle cx="${x}" cy="26" r="2.3" fill="${purple}"/>`).join('');

/**
 * These end before x = 190, where the text side begins.
 */
const sparkles =
  sparkle(28, 38, 10, '#fff') +
  sparkle(132, 14, 5.5, orangeLight) +
  sparkle(172, 104, 5, '#fff') +
  sparkle(14, 118, 4.5, orangeLight) +
  `<circle cx="150" cy="58" r="2" fill="#fff" opacity="0.7"/>` +
  `<circle cx="44" cy="74" r="1.6" fill="#fff" opacity="0.6"/>` +
  `<circle cx="180" cy="142" r="1.8" fill="#fff" opacity="0.5"/>`;

// Faint rings give the text side some depth without busy detail.
const rings =
  `<circle cx="${WIDTH + 10}" cy="-10" r="120" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="18"/>` +
  `<circle cx="${WIDTH + 10}" cy="-10" r="170" fill="none" stroke="#fff" stroke-opacity="0.04" stroke-width="10"/>`;

/**
 * Later pieces cover earlier ones, so the head comes last, over the collar. Its x offset, 92 - 34
 * × 1.72 = 33.52, puts the head's own x = 34 on CAT_X.
 */
export const topCardSvg = () =>
  svgDocument(
    WIDTH,
    HEIGHT,
    `<defs>${defs}</defs><g clip-path="url(#card)">` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#cardSky)"/>` +
      rings +
      `<circle cx="${CAT_X}" cy="${HEIGHT - 20}" r="130" fill="url(#cardGlow)"/>` +
      sparkles +
      bubble +
      shoulders +
      place(CAT_X - 34 * CAT_SCALE, 30, CAT_SCALE, head()) +
      '</g>',
  );
