// The preview fields of a page: Open Graph first, then Twitter cards, then the plain <title> and
// <meta name="description">. The page is only tokenised (its scripts are text to skip, never run);
// the parser decodes entities.
import { Parser } from 'htmlparser2';
import { isWebAddress } from './web_address.ts';

export interface PagePreview {
  title: string;
  description: string;
  // Absolute, http(s); "" when the page names none.
  image: string;
  // The page's address after redirects.
  url: string;
}

// In characters; a card shows a line or two of title and three of description.
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 500;
// A cut address would name another image, so a longer one is dropped.
const MAX_IMAGE_URL = 2048;

const TITLE_KEYS = ['og:title', 'twitter:title'];
const DESCRIPTION_KEYS = ['og:description', 'twitter:description', 'description'];
const IMAGE_KEYS = ['og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src'];
const WANTED = new Set([...TITLE_KEYS, ...DESCRIPTION_KEYS, ...IMAGE_KEYS]);

// Whitespace runs (newlines and indentation included) become one space; a long text is cut at a
// character, not inside one, and shows that it was.
function tidy(text: string, max: number): string {
  const characters = Array.from(text.replace(/\s+/g, ' ').trim());
  if (characters.length <= max) return characters.join('');
  return `${characters
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

function imageAddress(value: string, page: URL): string {
  const url = URL.parse(value.trim(), page.href);
  if (!url || !isWebAddress(url) || url.href.length > MAX_IMAGE_URL) return '';
  return url.href;
}

interface Tags {
  // The first non-empty content of each wanted key.
  meta: Map<string, string>;
  title: string | null;
}

function readTags(html: string): Tags {
  const tags: Tags = { meta: new Map(), title: null };
  let titleText: string | null = null;
  // An <svg> or <math> has <title>s of its own.
  let foreignDepth = 0;
  const parser = new Parser({
    onopentag(name, attributes) {
      if (name === 'svg' || name === 'math') foreignDepth += 1;
      if (name === 'title' && foreignDepth === 0 && tags.title === null) titleText = '';
      if (name !== 'meta') return;
      const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
      const content = attributes.content?.trim();
      if (WANTED.has(key) && content && !tags.meta.has(key)) tags.meta.set(key, content);
    },
    ontext(text) {
      if (titleText !== null) titleText += text;
    },
    onclosetag(name) {
      if (name === 'svg' || name === 'math') foreignDepth = Math.max(0, foreignDepth - 1);
      if (name === 'title' && titleText !== null) {
        if (titleText.trim()) tags.title = titleText;
        titleText = null;
      }
    },
  });
  parser.write(html);
  parser.end();
  return tags;
}

export function readPreview(html: string, page: URL): PagePreview {
  const { meta, title } = readTags(html);
  const first = (keys: string[]) => keys.map((key) => meta.get(key)).find((value) => value !== undefined);
  const image = IMAGE_KEYS.map((key) => meta.get(key))
    .map((value) => (value === undefined ? '' : imageAddress(value, page)))
    .find((address) => address !== '');
  return {
    title: tidy(first(TITLE_KEYS) ?? title ?? '', MAX_TITLE),
    description: tidy(first(DESCRIPTION_KEYS) ?? '', MAX_DESCRIPTION),
    image: image ?? '',
    url: page.href,
  };
}
