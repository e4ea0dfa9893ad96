// The preview fields of a page: Open Graph first, then Twitter cards, then the plain <title> and
// <meta name="description">. The page is only tokenised (its scripts are text to skip, never run);
// the parser decodes entities. It is read as it arrives, and only as far as the fields need: to
// the end of its head, or to a depth or a number of elements no real head reaches (the parser's
// cost grows with the square of the nesting depth).
import { Parser } from 'htmlparser2';
import type { PagePreview } from '../protocol.ts';
import { isWebAddress } from './web_address.ts';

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
  // A character takes at most two code units: this holds more than `max` of them when there are.
  const characters = Array.from(
    text
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 2 * max + 2),
  );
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

// Past these the page is read no further.
const MAX_DEPTH = 128;
const MAX_ELEMENTS = 5000;
// A title's text longer than this many code units (whitespace runs counting as one) is as much
// of the page as is read: it is cut anyway, and what follows it is its own.
const MAX_TITLE_SOURCE = 16 * MAX_TITLE;

export class PageMetaReader {
  // The first non-empty content of each wanted key.
  private readonly meta = new Map<string, string>();
  private title: string | null = null;
  private titleText: string | null = null;
  // An <svg> or <math> has <title>s of its own.
  private foreignDepth = 0;
  private depth = 0;
  private elements = 0;
  private finished = false;
  private readonly parser: Parser;

  constructor() {
    this.parser = new Parser({
      onopentag: (name, attributes) => this.open(name, attributes),
      ontext: (text) => this.text(text),
      onclosetag: (name) => this.close(name),
    });
  }

  // True once the fields are known: the head is over, or a limit was reached.
  get done(): boolean {
    return this.finished;
  }

  write(html: string): void {
    if (!this.finished) this.parser.write(html);
  }

  // The fields as far as the page was read; `page` is its address after redirects.
  preview(page: URL): PagePreview {
    // What is still in the parser (an unclosed title) counts too.
    if (!this.finished) this.parser.end();
    const meta = this.meta;
    const first = (keys: string[]) => keys.map((key) => meta.get(key)).find((value) => value !== undefined);
    const image = IMAGE_KEYS.map((key) => meta.get(key))
      .map((value) => (value === undefined ? '' : imageAddress(value, page)))
      .find((address) => address !== '');
    return {
      title: tidy(first(TITLE_KEYS) ?? this.title ?? '', MAX_TITLE),
      description: tidy(first(DESCRIPTION_KEYS) ?? '', MAX_DESCRIPTION),
      image: image ?? '',
      url: page.href,
    };
  }

  private finish(): void {
    this.finished = true;
    this.parser.pause();
  }

  private open(name: string, attributes: Record<string, string>): void {
    this.depth += 1;
    this.elements += 1;
    if (this.depth > MAX_DEPTH || this.elements > MAX_ELEMENTS) {
      this.finish();
      return;
    }
    if (name === 'svg' || name === 'math') this.foreignDepth += 1;
    if (this.foreignDepth > 0) return;
    if (name === 'body') {
      this.finish();
      return;
    }
    if (name === 'title' && this.title === null) this.titleText = '';
    if (name !== 'meta') return;
    const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
    const content = attributes.content?.trim();
    if (WANTED.has(key) && content && !this.meta.has(key)) this.meta.set(key, content);
  }

  private text(text: string): void {
    if (this.titleText === null) return;
    this.titleText += text;
    if (this.titleText.length > MAX_TITLE_SOURCE) this.titleText = this.titleText.replace(/\s+/g, ' ');
    if (this.titleText.length <= MAX_TITLE_SOURCE) return;
    this.title = this.titleText;
    this.finish();
  }

  private close(name: string): void {
    this.depth = Math.max(0, this.depth - 1);
    if (name === 'svg' || name === 'math') this.foreignDepth = Math.max(0, this.foreignDepth - 1);
    if (this.foreignDepth > 0) return;
    if (name === 'title' && this.titleText !== null) {
      if (this.titleText.trim()) this.title = this.titleText;
      this.titleText = null;
    }
    if (name === 'head') this.finish();
  }
}
