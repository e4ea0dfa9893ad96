/*
 * Renders the app's own pictures and overwrites them in the image folder, logging as it goes. A
 * first pass writes one file per picture: a PNG or JPEG fallback, the blinking-eyes GIF and the
 * avatar. A second pass takes the pictures shown at a fixed width again and adds their AVIF and
 * WebP forms. Nothing is deleted, so files of a renamed or removed picture stay behind.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { avatarSvg } from './avatar.mjs';
import { BLINK_LIDS, EYE_PATCH_FILL } from './cat_eyes.mjs';
import { catFigureSvg, catHeadSvg, eyesFrameSvg, eyesMaskSvg } from './cat_pictures.mjs';
import { encodeGif, encodeJpeg, rasterize } from './encode.mjs';
import { EYES_ASPECT, EYES_GIF_HEIGHT, FIGURE, HEAD, SCALE } from './geometry.mjs';
import { arrowSvg, privacyIconSvg, termsIconSvg, zenqoIconSvg } from './icons.mjs';
import { modernForms } from './modern_forms.mjs';
import { screen } from './palette.mjs';
import { topCardSvg } from './top_card.mjs';

// Renders every picture of the app into src/assets/images (npm run artwork).
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/images');
const JPEG_QUALITY = 90;
const FRAME_MS = 100;

// The pictures the pages show at a fixed CSS width: AVIF and WebP for each density beside the PNG
// or JPEG that browsers without them fall back to.
const shown = {
  top_card: { svg: topCardSvg, width: 390, fallback: 'png' },
  icon_aisrc: { svg: zenqoIconSvg, width: 60, fallback: 'png' },
  icon_arrow: { svg: arrowSvg, width: 15, fallback: 'png' },
  cat_head: { svg: catHeadSvg, width: HEAD.width, fallback: 'png' },
  catbot: { svg: catFigureSvg, width: FIGURE.width, fallback: 'jpg', background: screen },
  setting_icon_1: { svg: termsIconSvg, width: 24, fallback: 'png' },
  setting_icon_2: { svg: privacyIconSvg, width: 24, fallback: 'png' },
};

/**
 * Drawn at SCALE times the CSS width, so the card of 390 becomes 1170 pixels wide. A JPEG holds no
 * transparency, which is why the entry that uses it also names a background.
 */
const fallback = ({ svg, width, fallback: format, background }) => {
  const image = rasterize(svg(), width * SCALE, background);
  const bytes = format === 'jpg' ? encodeJpeg(image, JPEG_QUALITY) : image.png;
  return { bytes, width: image.width, height: image.height };
};

/**
 * Here the width is already in output pixels; SCALE is not applied.
 */
const png = (svg, width) => {
  const image = rasterize(svg, width);
  return { bytes: image.png, width: image.width, height: image.height };
};

const blinkGif = () => {
  // 22 × 3 = 66 high and 66 × 2.5 = 165 wide, the shape of the eye box on both the head and the
  // figure.
  const width = EYES_GIF_HEIGHT * EYES_ASPECT;
  const frames = BLINK_LIDS.map((lid) => rasterize(eyesFrameSvg(lid), width, EYE_PATCH_FILL));
  // Rendered without a background, at the frames' width, so that its pixels correspond to theirs.
  const mask = rasterize(eyesMaskSvg(), width).data;
  const bytes = encodeGif({ frames, mask, keyColor: EYE_PATCH_FILL, delay: FRAME_MS });
  return { bytes, width: frames[0].width, height: frames[0].height, note: `${frames.length} frames` };
};

/**
 * The values are functions, so a picture is drawn only when the loop below reaches it.
 */
const pictures = {
  ...Object.fromEntries(
    Object.entries(shown).map(([name, picture]) => [`${name}.${picture.fallback}`, () => fallback(picture)]),
  ),
  'cat_eyes.gif': blinkGif,
  'ai_headimg.png': () => png(avatarSvg(), 128),
};

mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) {
  const { bytes, width, height, note } = draw();
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name} ${width}x${height}${note ? ` (${note})` : ''}`);
}
for (const [name, { svg, width, background }] of Object.entries(shown)) {
  const forms = await modernForms(name, svg(), width, background);
  for (const [file, bytes] of Object.entries(forms)) writeFileSync(join(OUT, file), bytes);
  console.log(`${name}: ${Object.keys(forms).length} AVIF and WebP forms`);
}
