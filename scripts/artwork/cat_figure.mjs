/*
 * Draws the whole sitting cat as SVG markup: its parts are strings built once on load, and
 * figure() stacks them from back to front. figureDefs() holds the gradients, clip, mask and filter
 * they refer to by id, so both must go into the same document. Coordinates are offsets from the
 * midline CX, which lets the legs and side stripes be drawn for the left and mirrored to the
 * right.
 */
import { collar, collarDefs } from './cat_collar.mjs';
import { head, headDefs } from './cat_head.mjs';
import { FIGURE, FIGURE_HEAD_LEFT, FIGURE_HEAD_SCALE, FIGURE_HEAD_TOP } from './geometry.mjs';
import { cream, fur, furShade, furStripe, outline, purple } from './palette.mjs';
import { mirrored, place, radialGradient } from './svg.mjs';

// Mivra sitting, in the figure's CSS px, face centred on the picture's vertical midline.
const CX = FIGURE.width / 2;
const LINE = 2;
const lined = (width = LINE) =>
  `stroke="${outline}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;
const stripe = (width) => `stroke="${furStripe}" stroke-width="${width}" stroke-linecap="round" fill="none"`;

/**
 * An open centre line that gets its thickness from the stroke; outline, fur and mask all follow
 * it.
 */
const TAIL = `M${CX + 44} 210C${CX + 84} 214 ${CX + 98} 182 ${CX + 88} 154C${CX + 82} 138 ${CX + 68} 136 ${CX + 66} 146`;
const TAIL_WIDTH = 14;

const BODY =
  `M${CX - 28} 88C${CX - 44} 104 ${CX - 52} 130 ${CX - 56} 160C${CX - 62} 176 ${CX - 66} 200 ${CX - 58} 212` +
  `C${CX - 52} 219 ${CX - 40} 220 ${CX} 220C${CX + 40} 220 ${CX + 52} 219 ${CX + 58} 212` +
  `C${CX + 66} 200 ${CX + 62} 176 ${CX + 56} 160C${CX + 52} 130 ${CX + 44} 104 ${CX + 28} 88Z`;

/**
 * A clip path takes a shape's filled area and ignores its stroke, so the stroked tail needs a mask
 * where the body has a clip.
 */
export const figureDefs = () =>
  headDefs() +
  collarDefs() +
  `<clipPath id="bodyClip"><path d="${BODY}"/></clipPath>` +
  `<mask id="tailMask" maskUnits="userSpaceOnUse" x="0" y="0" width="${FIGURE.width}" height="${FIGURE.height}">` +
  `<path d="${TAIL}" fill="none" stroke="#fff" stroke-width="${TAIL_WIDTH}" stroke-linecap="round"/></mask>` +
  radialGradient(
    'bodyFur',
    [0.5, 0.3, 0.75],
    [
      [0.55, fur],
      [1, furShade],
    ],
  ) +
  `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>`;

/**
 * The outline is a wider stroke underneath: 14 + 2 * 2 = 18, so 2 px show on either side of the
 * fur.
 */
const tail =
  `<path d="${TAIL}" fill="none" ${lined(TAIL_WIDTH + 2 * LINE)}/>` +
  `<path d="${TAIL}" fill="none" stroke="${fur}" stroke-width="${TAIL_WIDTH}" stroke-linecap="round"/>` +
  `<g mask="url(#tailMask)"><path d="M${CX + 100} 172l-16 -3M${CX + 100} 152l-16 5M${CX + 80} 136l-4 12" ${stripe(3.2)}/></g>`;

/**
 * These start outside the body's edge and rely on bodyClip to cut them off there.
 */
const bodyStripes = mirrored(
  CX,
  `<path d="M${CX - 62} 124q10 2 14 9M${CX - 64} 142q11 1 15 8" ${stripe(3.2)}/>`,
);

// The head casts a soft shadow on the chest.
const chinShadow = `<ellipse cx="${CX}" cy="99" rx="40" ry="8" fill="${outline}" opacity="0.25" filter="url(#soft)"/>`;

const bib = `<path d="M${CX - 24} 94C${CX - 30} 118 ${CX - 22} 148 ${CX} 154C${CX + 22} 148 ${CX + 30} 118 ${CX + 24} 94Z" fill="${cream}"/>`;

const body =
  `<path d="${BODY}" fill="url(#bodyFur)" ${lined()}/>` +
  `<g clip-path="url(#bodyClip)">${bodyStripes}${bib}${chinShadow}</g>`;

const hindLeg =
  `<path d="M${CX - 36} 216C${CX - 36} 196 ${CX - 42} 176 ${CX - 55} 170" fill="none" ${lined()}/>` +
  `<ellipse cx="${CX - 50}" cy="215" rx="13" ry="6" fill="${fur}" ${lined()}/>`;

/**
 * The paw stops about 2 px short of the midline, so it and its mirrored twin do not meet.
 */
const foreleg =
  `<path d="M${CX - 23} 158C${CX - 26} 176 ${CX - 26} 192 ${CX - 24} 207" fill="none" stroke="${furShade}" stroke-width="2.2" stroke-linecap="round"/>` +
  `<path d="M${CX - 26} 213C${CX - 26} 206 ${CX - 19} 203 ${CX - 12.5} 203C${CX - 6} 203 ${CX - 2} 207 ${CX - 2.5} 213C${CX - 3} 218.5 ${CX - 25} 218.5 ${CX - 26} 213Z" fill="${cream}" ${lined()}/>` +
  `<path d="M${CX - 18} 214v-4M${CX - 11} 214v-4" ${lined(1.4)}/>`;

/**
 * The order is the depth: the tail lies behind the body, and the head comes last, over the collar.
 */
export const figure = () =>
  tail +
  body +
  mirrored(CX, hindLeg) +
  mirrored(CX, foreleg) +
  collar(CX, 93, purple) +
  place(FIGURE_HEAD_LEFT, FIGURE_HEAD_TOP, FIGURE_HEAD_SCALE, head());
