/*
 * Renders the platform artwork afresh into a temporary folder and holds the committed pictures
 * against it, byte for byte and path for path. The render runs once, in a child process, while the
 * tests are being collected; its result and the two file lists are then shared by the first tests.
 * The later tables read only the committed files and check size and alpha channel, PNGs through
 * their raw header and WebPs through sharp. Paths are relative to the working directory, so the
 * tests have to run from the repository root.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

// The pictures the framework's shell templates come with (SHA-256): none may be left in a shell.
const TEMPLATE_PICTURES = new Set([
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc', // drawable-land-hdpi/splash.png
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff', // drawable-land-mdpi/splash.png, drawable/splash.png
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf', // drawable-land-xhdpi/splash.png
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862', // drawable-land-xxhdpi/splash.png
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809', // drawable-land-xxxhdpi/splash.png
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca', // drawable-port-hdpi/splash.png
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69', // drawable-port-mdpi/splash.png
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9', // drawable-port-xhdpi/splash.png
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f', // drawable-port-xxhdpi/splash.png
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827', // drawable-port-xxxhdpi/splash.png
  'a8514094f754b099d3e55ce1d6e0b2de79db418b2eeacb0fc2a6bb0bfadef221', // drawable-v24/ic_launcher_foreground.xml
  '718ba51adf166bb55c3e9936bb8199a0148457f7f0191aaa2f37a94f3159d6ec', // drawable/ic_launcher_background.xml
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5', // mipmap-hdpi/ic_launcher.png
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9', // mipmap-hdpi/ic_launcher_foreground.png
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3', // mipmap-hdpi/ic_launcher_round.png
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2', // mipmap-mdpi/ic_launcher.png
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00', // mipmap-mdpi/ic_launcher_foreground.png
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc', // mipmap-mdpi/ic_launcher_round.png
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1', // mipmap-xhdpi/ic_launcher.png
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae', // mipmap-xhdpi/ic_launcher_foreground.png
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d', // mipmap-xhdpi/ic_launcher_round.png
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14', // mipmap-xxhdpi/ic_launcher.png
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053', // mipmap-xxhdpi/ic_launcher_foreground.png
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455', // mipmap-xxhdpi/ic_launcher_round.png
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761', // mipmap-xxxhdpi/ic_launcher.png
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da', // mipmap-xxxhdpi/ic_launcher_foreground.png
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174', // mipmap-xxxhdpi/ic_launcher_round.png
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b', // AppIcon.appiconset/AppIcon-512@2x.png
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530', // Splash.imageset/splash-2732x2732*.png
]);

// Where the shells and the web manifest keep their pictures.
const PICTURE_FOLDERS = [
  'android/app/src/main/res',
  'ios/App/App/Assets.xcassets',
  'public/icons',
  'src/assets/icon',
];
const PICTURE = /\.(png|jpe?g|webp|gif)$/;

/**
 * A new folder for each run, so nothing rendered earlier can pass for a picture the script no
 * longer draws.
 */
const out = mkdtempSync(join(tmpdir(), 'talvo-platform-pictures-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Paths come back relative to `root`, so the same picture has the same path under the temporary
 * folder and under the repository. The sort makes the order independent of how the file system
 * lists entries, which the list comparison below relies on.
 */
const filesUnder = (root: string, dir: string): string[] =>
  readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Width, height and whether the pixels carry an alpha channel, from a PNG's header. */
function pngHeader(path: string) {
  // The signature takes 8 bytes and the IHDR chunk's length and type 8 more, so its payload starts
  // at 16: width at 16, height at 20, bit depth at 24, colour type at 25.
  const bytes = readFileSync(path);
  const colourType = bytes[25] ?? 0;
  // Colour type 4 is grey with alpha, as in the themed icon, and 6 is RGBA; the opaque pictures
  // are type 2.
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('the pictures of the phone shells and the web manifest', () => {
  const run = spawnSync(process.execPath, ['scripts/artwork/render_platform.mjs', out], { encoding: 'utf8' });
  // After a failed render the folders may not exist, and listing them would throw during
  // collection; an empty list lets the first test report the script's stderr instead.
  const rendered = run.status === 0 ? PICTURE_FOLDERS.flatMap((dir) => filesUnder(out, dir)) : [];
  const committed = PICTURE_FOLDERS.flatMap((dir) => filesUnder('.', dir));

  it('are committed exactly as the artwork script renders them, and none is missing or left over', () => {
    // The script prints each path to stdout, so a normal run leaves stderr empty.
    expect(run.stderr).toBe('');
    // With nothing rendered, the byte comparison below would pass without comparing anything.
    expect(rendered.length).toBeGreaterThan(0);
    const differing = rendered.filter((path) => !readFileSync(join(out, path)).equals(readFileSync(path)));
    expect(differing).toEqual([]);
    // Both lists walk the folders in the same order, so equality also finds a committed picture
    // that is no longer drawn. Only the committed side is filtered, because the resource folders
    // hold other kinds of files too.
    expect(committed.filter((path) => PICTURE.test(path))).toEqual(rendered);
  });

  it('include none of the template pictures', () => {
    // Matched by content, so a renamed template picture is still found; unfiltered, because two of
    // the templates are XML drawables.
    expect(committed.filter((path) => TEMPLATE_PICTURES.has(sha256(path)))).toEqual([]);
  });

  it.each([
    // The App Store refuses an app icon with an alpha channel.
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-1024.png', 1024, false],
    // iOS rounds the home-screen icon itself; corners left transparent would show black.
    ['public/icons/apple-touch-icon.png', 180, false],
    ['src/assets/icon/favicon.png', 32, true],
    // Adaptive-icon layers are 108 dp square: 432 px at xxxhdpi, 108 at mdpi.
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, true],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher_background.png', 108, false],
    ['android/app/src/main/res/mipmap-xhdpi/ic_launcher_monochrome.png', 216, true],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png', 72, true],
    // The Android 12 splash icon is 288 dp square.
    ['android/app/src/main/res/drawable-xxhdpi/splash_icon.png', 864, true],
  ])('%s is %i px square, alpha channel %s', (path, size, alpha) => {
    // Android sizes are dp times the density's scale: the legacy round icon is 48 dp, so 48 × 1.5
    // = 72 px at hdpi, and the splash icon 288 × 3 = 864 px at xxhdpi.
    expect(pngHeader(path)).toEqual({ width: size, height: size, alpha });
  });

  it.each([
    // A maskable icon is cut to any shape, so it has no transparent corners.
    ['public/icons/maskable-512.webp', 512, false],
    ['public/icons/icon-512.webp', 512, true],
    ['public/icons/icon-192.webp', 192, true],
  ])('%s is a WebP %i px square, alpha channel %s', async (path, size, alpha) => {
    const { format, width, height, hasAlpha } = await sharp(path).metadata();
    // The format is read from the file's contents, so a PNG saved under a .webp name fails here.
    expect({ format, width, height, alpha: hasAlpha }).toEqual({
      format: 'webp',
      width: size,
      height: size,
      alpha,
    });
  });
});
