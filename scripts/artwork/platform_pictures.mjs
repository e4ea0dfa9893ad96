import sharp from 'sharp';
import { avatarSvg } from './avatar.mjs';
import { rasterize } from './encode.mjs';
import { FIGURE } from './geometry.mjs';
import { CANVAS, iconBackgroundSvg, iconForegroundSvg, iconSvg } from './launcher_icon.mjs';
import { encodeOpaquePng, encodeWhiteShapePng } from './png.mjs';
import { SPLASH_ICON, SPLASH_ICON_CIRCLE, splashCatSvg, splashIconSvg } from './splash_art.mjs';

// The pictures that stand for the app outside its own pages, by path from the repository root.
// A launcher shows the middle 72 of the icon's 108 units; a maskable web icon keeps 80% of its
// width whole, so it shows the middle 90 (the head's safe circle of 66 then fills 73%).
const LAUNCHER_INSET = 18;
const MASKABLE_INSET = 9;
const LEGACY_ICON_DP = 48;

const transparentPng = (svg, width) => rasterize(svg, width).png;
const opaquePng = (svg, width) => encodeOpaquePng(rasterize(svg, width));

// The system cuts the splash icon to its middle circle: a change of the drawing that would lose a
// paw or an ear there stops the rendering.
const splashIconPng = (width) => {
  const image = rasterize(splashIconSvg(), width);
  const radius = (SPLASH_ICON_CIRCLE / SPLASH_ICON) * (width / 2);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const outside = Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) > radius;
      if (outside && image.data[(y * image.width + x) * 4 + 3] > 0)
        throw new Error(`the splash icon's cat reaches out of its circle at ${x},${y} of ${width}`);
    }
  }
  return image.png;
};

// Android 13's themed icons colour one shape of the launcher's choosing: the head's warm fur, cream
// and pink, with its dark lines and its purple eyes (their white gleams too) cut out of it. Each
// ramp gives the cut a soft edge.
const ramp = (value, from, to) => Math.min(1, Math.max(0, (value - from) / (to - from)));
const themedIconPng = (width) => {
  const { data, width: w, height } = rasterize(iconForegroundSvg(), width);
  const alpha = new Uint8Array(w * height);
  for (let pixel = 0; pixel < alpha.length; pixel++) {
    const a = data[pixel * 4 + 3] ?? 0;
    if (!a) continue;
    // resvg's pixels are premultiplied: a half-covered pixel is half as bright.
    const [r = 0, g = 0, b = 0] = [...data.subarray(pixel * 4, pixel * 4 + 3)].map((c) => (c * 255) / a);
    const light = ramp(0.299 * r + 0.587 * g + 0.114 * b, 90, 130);
    const warm = ramp(r - b, 5, 20);
    alpha[pixel] = Math.round(a * light * warm);
  }
  return encodeWhiteShapePng({ alpha, width: w, height });
};

const launcher = (shape) => iconSvg({ inset: LAUNCHER_INSET, shape });

// Browsers install a web app with WebP icons, at a seventh of the PNGs' bytes. iOS puts a page on
// the home screen with its apple-touch-icon, which Apple asks for in PNG; it rounds the corners itself.
const WEB_ICON_QUALITY = 90;
const webp = (png) => sharp(png).webp({ quality: WEB_ICON_QUALITY, effort: 6 }).toBuffer();
const webIcons = {
  'public/icons/icon-192.webp': () => webp(transparentPng(launcher('rounded'), 192)),
  'public/icons/icon-512.webp': () => webp(transparentPng(launcher('rounded'), 512)),
  'public/icons/maskable-512.webp': () => webp(opaquePng(iconSvg({ inset: MASKABLE_INSET }), 512)),
  'public/icons/apple-touch-icon.png': () => opaquePng(launcher('square'), 180),
  // The tab's icon, the assistant's avatar, small enough to go into the page itself.
  'src/assets/icon/favicon.png': () => transparentPng(avatarSvg(), 32),
};

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const android = Object.fromEntries(
  Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const px = (dp) => Math.round(dp * scale);
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    const drawable = `${ANDROID_RES}/drawable-${density}`;
    return [
      [`${mipmap}/ic_launcher_foreground.png`, () => transparentPng(iconForegroundSvg(), px(CANVAS))],
      [`${mipmap}/ic_launcher_background.png`, () => opaquePng(iconBackgroundSvg(), px(CANVAS))],
      [`${mipmap}/ic_launcher_monochrome.png`, () => themedIconPng(px(CANVAS))],
      // Launchers that take no adaptive icon show these flat ones.
      [`${mipmap}/ic_launcher.png`, () => transparentPng(launcher('rounded'), px(LEGACY_ICON_DP))],
      [`${mipmap}/ic_launcher_round.png`, () => transparentPng(launcher('circle'), px(LEGACY_ICON_DP))],
      [`${drawable}/splash_icon.png`, () => splashIconPng(px(SPLASH_ICON))],
      [`${drawable}/splash_cat.png`, () => transparentPng(splashCatSvg(), px(FIGURE.width))],
    ];
  }),
);

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const ios = {
  // The App Store takes one 1024-point square without transparency and rounds its corners itself.
  [`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-1024.png`]: () => opaquePng(launcher('square'), 1024),
  [`${IOS_ASSETS}/Splash.imageset/splash.png`]: () => transparentPng(splashCatSvg(), FIGURE.width),
  [`${IOS_ASSETS}/Splash.imageset/splash@2x.png`]: () => transparentPng(splashCatSvg(), FIGURE.width * 2),
  [`${IOS_ASSETS}/Splash.imageset/splash@3x.png`]: () => transparentPng(splashCatSvg(), FIGURE.width * 3),
};

export const platformPictures = () => ({ ...webIcons, ...android, ...ios });
