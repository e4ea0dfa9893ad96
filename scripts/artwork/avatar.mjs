import { head, headDefs } from './cat_head.mjs';
import { HEAD } from './geometry.mjs';
import { purple, purpleLight } from './palette.mjs';
import { place, radialGradient, svgDocument } from './svg.mjs';

// The chat avatar: Mivra's face on purple, framed so a circle clip keeps the ears whole.
const SIZE = 32;
const SCALE = 0.43;

export const avatarSvg = () =>
  svgDocument(
    SIZE,
    SIZE,
    `<defs>${headDefs()}${radialGradient(
      'avatarBack',
      [0.5, 0.4, 0.65],
      [
        [0, purpleLight],
        [1, purple],
      ],
    )}</defs>` +
      `<rect width="${SIZE}" height="${SIZE}" fill="url(#avatarBack)"/>` +
      place(SIZE / 2 - (HEAD.width / 2) * SCALE, 3.3, SCALE, head()),
  );
