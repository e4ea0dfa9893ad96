import { rasterize } from './encode.mjs';
import { iconSvg } from './launcher_icon.mjs';
import { encodeOpaquePng } from './opaque_png.mjs';

// The pictures that stand for the app outside its own pages, by path from the repository root.
// The launcher shows the middle 72 of the icon's 108 units; a maskable web icon keeps 80% of its
// width whole, so it shows the middle 90 (the head's safe circle of 66 then fills 73%).
const LAUNCHER_INSET = 18;
const MASKABLE_INSET = 9;

const transparentPng = (svg, width) => rasterize(svg, width).png;
const opaquePng = (svg, width) => encodeOpaquePng(rasterize(svg, width));

const webIcons = {
  'public/icons/icon-192.png': () =>
    transparentPng(iconSvg({ inset: LAUNCHER_INSET, shape: 'rounded' }), 192),
  'public/icons/icon-512.png': () =>
    transparentPng(iconSvg({ inset: LAUNCHER_INSET, shape: 'rounded' }), 512),
  'public/icons/maskable-512.png': () => opaquePng(iconSvg({ inset: MASKABLE_INSET }), 512),
};

export const platformPictures = () => ({ ...webIcons });
