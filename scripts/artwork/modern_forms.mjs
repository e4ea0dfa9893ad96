import sharp from 'sharp';
import { rasterize } from './encode.mjs';

// Screens of one, two and three device pixels per CSS pixel each get a picture drawn for them.
export const DENSITIES = [1, 2, 3];

const ENCODERS = {
  avif: (image) => image.avif({ quality: 55, effort: 9 }),
  webp: (image) => image.webp({ quality: 80, effort: 6 }),
};

// A picture shown `width` CSS px wide, drawn anew at each density and written as AVIF and WebP:
// file name (name@2x.avif) to bytes.
export async function modernForms(name, svg, width, background) {
  const forms = {};
  for (const density of DENSITIES) {
    const { png } = rasterize(svg, width * density, background);
    for (const [format, encode] of Object.entries(ENCODERS)) {
      forms[`${name}@${density}x.${format}`] = await encode(sharp(png)).toBuffer();
    }
  }
  return forms;
}
