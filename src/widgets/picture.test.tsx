/*
 * Checks that one picture's load settles which files `picturesThisDeviceDraws` reports for the
 * whole artwork. Each case renders a `Picture`, plants a `currentSrc` on its `img`, fires the load
 * event and awaits the promise that this event resolves. The file names are then compared with
 * `ARTWORK`, sorted on both sides because order carries no meaning here.
 */
import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const ARTWORK = [
  'ai_headimg',
  'cat_head',
  'catbot',
  'icon_aisrc',
  'icon_arrow',
  'setting_icon_1',
  'setting_icon_2',
  'top_card',
];

/** The artwork name and the form of a file's address: catbot@2x.webp, ai_headimg.png. */
const named = (address: string) => /([a-z_\d]+(?:@[123]x)?\.\w+)$/.exec(new URL(address).pathname)?.[1];

// The chosen form is kept in module variables and only the first one counts, so each case needs a
// fresh module, imported inside the test.
beforeEach(() => vi.resetModules());

describe('the pictures this device draws follow the form the browser chose for the first one drawn', () => {
  test.each([
    ['an AVIF form', 'top_card@3x.avif', (name: string) => `${name}@3x.avif`],
    ['a WebP form', 'top_card@1x.webp', (name: string) => `${name}@1x.webp`],
  ])('%s', async (_, chosen, form) => {
    const { Picture, picturesThisDeviceDraws } = await import('./picture');
    const { container } = render(<Picture name="top_card" alt="" width={390} height={170} />);
    const img = container.querySelector('img') as HTMLImageElement;
    // A `srcset` reads "url 1x, url 2x, url 3x"; splitting at the commas and then at the space
    // leaves the bare addresses.
    const source = [...container.querySelectorAll('source')]
      .flatMap((element) => element.srcset.split(', '))
      .map((candidate) => candidate.split(' ')[0] ?? '')
      .find((url) => named(new URL(url, document.baseURI).href) === chosen);
    expect(source).toBeDefined();
    // This must precede the load event, whose handler reads `currentSrc`.
    Object.defineProperty(img, 'currentSrc', { value: new URL(source ?? '', document.baseURI).href });
    fireEvent.load(img);
    const files = (await picturesThisDeviceDraws()).map(named);
    // The avatar has no forms: its one file serves every device.
    expect(files.sort()).toEqual(
      ARTWORK.map((name) => (name === 'ai_headimg' ? 'ai_headimg.png' : form(name))).sort(),
    );
  });

  test('the fallback, by a browser that takes neither format', async () => {
    const { Picture, picturesThisDeviceDraws } = await import('./picture');
    const { container } = render(<Picture name="catbot" alt="" width={215} height={225} />);
    const img = container.querySelector('img') as HTMLImageElement;
    // The fallback's address matches no AVIF or WebP form, so every picture is reported as its PNG
    // or JPEG.
    Object.defineProperty(img, 'currentSrc', { value: img.src });
    fireEvent.load(img);
    const files = (await picturesThisDeviceDraws()).map(named);
    expect(files.sort()).toEqual(
      ARTWORK.map((name) => `${name}.${name === 'catbot' ? 'jpg' : 'png'}`).sort(),
    );
  });
});
