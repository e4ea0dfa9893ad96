/*
 * Composes two contact sheets from pictures already on disk and writes them as PNGs, printing each
 * path. It draws none of the artwork itself, so the platform pictures must be rendered first for a
 * change to show. Each picture is embedded in an SVG, which imitates the masks, tints and screen
 * positions of a phone, and the finished sheet is rasterised in one go. A missing picture stops
 * the script before anything is written into the output folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterize } from './encode.mjs';
import { screen } from './palette.mjs';

// Contact sheets of the committed launcher icons and splash screens as a phone shows them, to look
// at after changing the drawings: node scripts/artwork/preview_platform.mjs [folder].
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A folder given on the command line is taken relative to the current folder; without one, each
 * run gets a fresh temporary folder.
 */
const out = resolve(process.argv[2] ?? mkdtempSync(join(tmpdir(), 'talvo-preview-')));
const RES = join(ROOT, 'android/app/src/main/res');
const ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/**
 * Embedding the bytes as a data URI keeps the sheet self-contained, so the rasteriser has no file
 * paths to resolve.
 */
const picture = (path) => `data:image/png;base64,${readFileSync(path).toString('base64')}`;
const image = (href, x, y, width, height, extra = '') =>
  `<image href="${href}" x="${x}" y="${y}" width="${width}" height="${height}" ${extra}/>`;
/**
 * The root's width comes first in the text, and the loop at the end reads it back from there to
 * choose the output size.
 */
const document = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// The adaptive icon as a launcher draws it: both layers, the middle 72 of 108 shown, in a mask.
const foreground = picture(join(RES, 'mipmap-xxxhdpi/ic_launcher_foreground.png'));
const background = picture(join(RES, 'mipmap-xxxhdpi/ic_launcher_background.png'));
/**
 * Each mask is drawn from the origin for an icon of side s; the group that uses it does the
 * moving.
 */
const MASKS = {
  circle: (s) => `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/>`,
  squircle: (s) => `<rect width="${s}" height="${s}" rx="${s * 0.3}"/>`,
  square: (s) => `<rect width="${s}" height="${s}" rx="${s * 0.08}"/>`,
};
const adaptive = (mask, x, y, size, id) => {
  // The layer is 108 / 72 = 1.5 times the visible size. At 144 it is 216 wide and shifted by -36,
  // so the mask shows 36 to 180, which is units 18 to 90 of the 108.
  const layer = size * 1.5;
  return (
    `<clipPath id="${id}">${MASKS[mask](size)}</clipPath>` +
    `<g transform="translate(${x} ${y})" clip-path="url(#${id})">` +
    image(background, -size / 4, -size / 4, layer, layer) +
    image(foreground, -size / 4, -size / 4, layer, layer) +
    '</g>'
  );
};

// Android 13's themed icon: the monochrome layer tinted on a pale surface, as in a light theme.
const monochrome = picture(join(RES, 'mipmap-xxxhdpi/ic_launcher_monochrome.png'));
/**
 * An SVG mask works by brightness times alpha. The monochrome layer is white, so its alpha alone
 * decides how much of the dark tint shows. The mask region is set to the full layer in user space,
 * matching the shifted image.
 */
const themed = (x, y, size, id) => {
  const layer = size * 1.5;
  return (
    `<clipPath id="${id}-clip">${MASKS.circle(size)}</clipPath>` +
    `<mask id="${id}-shape" maskUnits="userSpaceOnUse" x="${-size / 4}" y="${-size / 4}" width="${layer}" height="${layer}">` +
    `${image(monochrome, -size / 4, -size / 4, layer, layer)}</mask>` +
    `<g transform="translate(${x} ${y})" clip-path="url(#${id}-clip)">` +
    `<rect width="${size}" height="${size}" fill="#DDE3F9"/>` +
    `<rect x="${-size / 4}" y="${-size / 4}" width="${layer}" height="${layer}" fill="#1B2C5E" mask="url(#${id}-shape)"/>` +
    '</g>'
  );
};

const WALLPAPERS = [
  ['dark', '#1C1B1F'],
  ['light', '#E9E4DA'],
];
const iconSheet = () => {
  // An icon of 144 in a cell of 200 leaves the margin of 28 used for every offset below.
  const size = 144;
  const cell = 200;
  const flat = [
    picture(join(RES, 'mipmap-xxxhdpi/ic_launcher.png')),
    picture(join(RES, 'mipmap-xxxhdpi/ic_launcher_round.png')),
  ];
  const ios = picture(join(ASSETS, 'AppIcon.appiconset/AppIcon-1024.png'));
  // Three masks, two flat icons, then the iOS and themed icons make 7 columns, so the sheet is
  // 1400 wide.
  const columns = Object.keys(MASKS).length + flat.length + 2;
  let body = '';
  WALLPAPERS.forEach(([name, colour], row) => {
    const y = row * cell;
    body += `<rect y="${y}" width="${columns * cell}" height="${cell}" fill="${colour}"/>`;
    Object.keys(MASKS).forEach((mask, column) => {
      // Ids must be unique within the sheet, hence the wallpaper's name in each; a repeated id
      // could pick up another icon's clip.
      body += adaptive(mask, column * cell + 28, y + 28, size, `${mask}-${name}`);
    });
    flat.forEach((href, i) => {
      body += image(href, (Object.keys(MASKS).length + i) * cell + 28, y + 28, size, size);
    });
    body +=
      `<clipPath id="ios-${name}"><rect width="${size}" height="${size}" rx="${size * 0.225}"/></clipPath>` +
      `<g transform="translate(${(columns - 2) * cell + 28} ${y + 28})" clip-path="url(#ios-${name})">${image(ios, 0, 0, size, size)}</g>` +
      themed((columns - 1) * cell + 28, y + 28, size, `themed-${name}`);
  });
  return document(columns * cell, 2 * cell, body);
};

// Phones 390 × 844 with a 47 status bar: Android 12+, Android before 12, iOS.
const W = 390;
const H = 844;
const STATUS = 47;
const splashSheet = () => {
  const icon = picture(join(RES, 'drawable-xxxhdpi/splash_icon.png'));
  const cat = picture(join(RES, 'drawable-xxxhdpi/splash_cat.png'));
  const iosCat = picture(join(ASSETS, 'Splash.imageset/splash@3x.png'));
  const phone = (x, body) =>
    `<g transform="translate(${x} 0)"><rect width="${W}" height="${H}" fill="${screen}"/>${body}</g>`;
  // The 288 icon is centred by its half, 144, and cut to the circle of radius 96, two thirds of
  // its width.
  const android12 =
    `<clipPath id="iconCircle"><circle cx="${W / 2}" cy="${H / 2}" r="96"/></clipPath>` +
    `<g clip-path="url(#iconCircle)">${image(icon, W / 2 - 144, H / 2 - 144, 288, 288)}</g>`;
  // The bar has no fill and so paints black. The cat, 215 by 225, is placed by its halves with its
  // middle 25 below the screen's: its top is at 422 + 25 - 112.5 = 334.5.
  const legacy = `<rect width="${W}" height="${STATUS}"/>${image(cat, W / 2 - 107.5, H / 2 + 25 - 112.5, 215, 225)}`;
  // The middle of what remains after 47 at the top and 34 at the bottom: 47 + 763 / 2 = 428.5, or
  // 6.5 lower than the screen's own middle.
  const safeMiddle = STATUS + (H - STATUS - 34) / 2;
  const ios = `<rect width="${W}" height="${STATUS}"/>${image(iosCat, W / 2 - 107.5, safeMiddle + 25 - 112.5, 215, 225)}`;
  // Phones start at 0, 410 and 820, leaving gaps of 20; the last ends at 1210, the sheet's width.
  return document(3 * W + 40, H, phone(0, android12) + phone(W + 20, legacy) + phone(2 * W + 40, ios));
};

mkdirSync(out, { recursive: true });
for (const [name, svg] of [
  ['launcher_icons.png', iconSheet()],
  ['splash_screens.png', splashSheet()],
]) {
  const path = join(out, name);
  // Rasterises at one pixel per SVG unit. The pattern takes whole numbers only, so a fractional
  // sheet width would be passed over for a later width in the text.
  writeFileSync(path, rasterize(svg, Number(/width="(\d+)"/.exec(svg)?.[1])).png);
  console.log(path);
}
