import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { avatarSvg } from './avatar.mjs';
import { BLINK_LIDS, EYE_PATCH_FILL } from './cat_eyes.mjs';
import { catFigureSvg, catHeadSvg, eyesFrameSvg, eyesMaskSvg } from './cat_pictures.mjs';
import { encodeGif, encodeJpeg, rasterize } from './encode.mjs';
import { EYES_ASPECT, EYES_GIF_HEIGHT, FIGURE, HEAD, SCALE } from './geometry.mjs';
import { arrowSvg, privacyIconSvg, termsIconSvg, zenqoIconSvg } from './icons.mjs';
import { screen } from './palette.mjs';
import { topCardSvg } from './top_card.mjs';

// Renders every picture of the app into src/assets/images (npm run artwork).
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/images');
const JPEG_QUALITY = 90;
const FRAME_MS = 100;

const png = (svg, width) => {
  const image = rasterize(svg, width);
  return { bytes: image.png, width: image.width, height: image.height };
};

const jpg = (svg, width) => {
  const image = rasterize(svg, width, screen);
  return { bytes: encodeJpeg(image, JPEG_QUALITY), width: image.width, height: image.height };
};

const blinkGif = () => {
  const width = EYES_GIF_HEIGHT * EYES_ASPECT;
  const frames = BLINK_LIDS.map((lid) => rasterize(eyesFrameSvg(lid), width, EYE_PATCH_FILL));
  const mask = rasterize(eyesMaskSvg(), width).data;
  const bytes = encodeGif({ frames, mask, keyColor: EYE_PATCH_FILL, delay: FRAME_MS });
  return { bytes, width: frames[0].width, height: frames[0].height, note: `${frames.length} frames` };
};

const pictures = {
  'top_card.png': () => png(topCardSvg(), 390 * SCALE),
  'icon_aisrc.png': () => png(zenqoIconSvg(), 60 * SCALE),
  'icon_arrow.png': () => png(arrowSvg(), 15 * SCALE),
  'cat_head.png': () => png(catHeadSvg(), HEAD.width * SCALE),
  'cat_eyes.gif': blinkGif,
  'catbot.jpg': () => jpg(catFigureSvg(), FIGURE.width * SCALE),
  'setting_icon_1.png': () => png(termsIconSvg(), 24 * SCALE),
  'setting_icon_2.png': () => png(privacyIconSvg(), 24 * SCALE),
  'ai_headimg.png': () => png(avatarSvg(), 128),
};

mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) {
  const { bytes, width, height, note } = draw();
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name} ${width}x${height}${note ? ` (${note})` : ''}`);
}
