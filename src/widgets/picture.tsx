import './picture.css';

// Every picture the artwork script draws for 1×, 2× and 3× screens (name@2x.avif), and the PNG or
// JPEG beside them for browsers that take neither AVIF nor WebP.
const FORMS = import.meta.glob<string>('../assets/images/*@[123]x.{avif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});
const FALLBACKS = import.meta.glob<string>('../assets/images/*.{png,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const DENSITIES = [1, 2, 3];
const FORMATS = ['avif', 'webp'] as const;
const path = (file: string) => `../assets/images/${file}`;

/** The `srcset` of a picture's forms in one format: one candidate per density. */
function pictureSrcSet(name: string, format: (typeof FORMATS)[number]): string {
  return DENSITIES.map((density) => {
    const url = FORMS[path(`${name}@${density}x.${format}`)];
    if (!url) throw new Error(`no ${format} picture ${name} for ${density}x screens`);
    return `${url} ${density}x`;
  }).join(', ');
}

function fallbackOf(name: string): string {
  const url = FALLBACKS[path(`${name}.png`)] ?? FALLBACKS[path(`${name}.jpg`)];
  if (!url) throw new Error(`no picture named ${name}`);
  return url;
}

const absolute = (url: string) => new URL(url, document.baseURI).href;

let announceForm: (files: string[]) => void = () => {};
let formKnown = false;
const deviceForm = new Promise<string[]>((resolve) => {
  announceForm = resolve;
});

/**
 * Notes the file the browser chose for a picture, drawn or not (offline, say). Every picture offers the same densities and
 * formats, so the first one shows which form this device draws them all in.
 */
function noteDrawn(chosen: string) {
  if (formKnown) return;
  formKnown = true;
  const key = Object.keys(FORMS).find((file) => absolute(FORMS[file] ?? '') === chosen);
  const form = key?.slice(key.lastIndexOf('@'));
  // No AVIF or WebP form was chosen: this browser draws the fallbacks.
  const files = form
    ? Object.keys(FALLBACKS).map((fallback) => {
        const name = fallback.slice(0, fallback.lastIndexOf('.'));
        return FORMS[`${name}${form}`] ?? FALLBACKS[fallback] ?? '';
      })
    : Object.values(FALLBACKS);
  announceForm(files.map(absolute));
}

/** The file of every picture in the form this device draws, once it has drawn one. */
export const picturesThisDeviceDraws = (): Promise<string[]> => deviceForm;

export interface PictureProps {
  /** The artwork's name: top_card for top_card.png and its forms. */
  name: string;
  /** The size the page shows it at, in CSS px. */
  width: number;
  height: number;
  alt: string;
  className?: string;
  /**
   * High for the picture that paints the most of the first screen; low for the small ones beside
   * it, which would otherwise share the network with it.
   */
  fetchPriority?: 'high' | 'low';
}

/** One of the app's pictures in the best format the browser takes, drawn for its screen's density. */
export function Picture({ name, width, height, alt, className, fetchPriority }: PictureProps) {
  return (
    <picture className="picture">
      {FORMATS.map((format) => (
        <source key={format} type={`image/${format}`} srcSet={pictureSrcSet(name, format)} />
      ))}
      <img
        className={className}
        src={fallbackOf(name)}
        alt={alt}
        width={width}
        height={height}
        fetchPriority={fetchPriority}
        onLoad={(event) => noteDrawn(event.currentTarget.currentSrc)}
        onError={(event) => noteDrawn(event.currentTarget.currentSrc)}
        // A picture the browser had at hand may be complete before a load handler could hear it.
        ref={(img) => {
          if (img?.complete && img.currentSrc) noteDrawn(img.currentSrc);
        }}
      />
    </picture>
  );
}
