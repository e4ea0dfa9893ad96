// A page's bytes as text, as they arrive, in the charset it is written in: a byte-order mark, else
// the Content-Type header's charset, else the page's own <meta charset> or http-equiv declaration
// in its head, else UTF-8.
import { TextDecoder } from 'node:util';
import { Parser } from 'htmlparser2';
import { mediaType } from '../media_type.ts';

const BYTE_ORDER_MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];
const LONGEST_MARK = 3;
// A declaration is looked for this far at most (browsers look through the first 1024 bytes); the
// bytes are held meanwhile.
const DECLARATION_SCAN_BYTES = 64 * 1024;
const SCAN_ELEMENTS = 1000;

function decoderFor(label: string | null): TextDecoder | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

// Looks through the head for the charset it declares, as far as its first elements. The bytes are
// read as Latin-1, whose every byte is one character, so the ASCII of the tags comes through
// whatever the page's real charset is.
class DeclarationScan {
  charset: string | null = null;
  done = false;
  private elements = 0;
  private readonly parser = new Parser({
    onopentag: (name, attributes) => {
      this.elements += 1;
      if (name === 'body' || this.elements > SCAN_ELEMENTS) {
        this.finish();
        return;
      }
      if (name !== 'meta') return;
      const equiv = attributes['http-equiv']?.trim().toLowerCase() === 'content-type';
      const declared =
        attributes.charset ?? (equiv ? mediaType(attributes.content)?.params.get('charset') : undefined);
      if (declared) {
        this.charset = declared;
        this.finish();
      }
    },
    onclosetag: (name) => {
      if (name === 'head') this.finish();
    },
  });

  write(bytes: Buffer): void {
    if (!this.done) this.parser.write(bytes.toString('latin1'));
  }

  private finish(): void {
    this.done = true;
    this.parser.pause();
  }
}

// A page that declares UTF-16 in its own ASCII-readable tags cannot be UTF-16 (browsers read it
// as UTF-8 then).
function declaredDecoder(charset: string | null): TextDecoder | null {
  const decoder = decoderFor(charset);
  return decoder?.encoding.startsWith('utf-16') ? new TextDecoder('utf-8') : decoder;
}

export class PageDecoder {
  private decoder: TextDecoder | null = null;
  // The first bytes, held until the charset is known.
  private held: Buffer[] = [];
  private heldBytes = 0;
  // What the byte-order mark or the header says, once the first bytes are in (null: nothing).
  private marked: TextDecoder | null | undefined;
  private readonly scan = new DeclarationScan();
  private readonly headerCharset: string | null;

  constructor(headerCharset: string | null) {
    this.headerCharset = headerCharset;
  }

  // The text of the bytes so far that can be told: '' while the charset is still being looked for.
  write(chunk: Buffer): string {
    if (this.decoder) return this.decoder.decode(chunk, { stream: true });
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes < LONGEST_MARK) return '';
    if (this.marked === undefined) {
      this.marked = this.markedDecoder();
      if (this.marked) return this.release(this.marked);
      // The scan starts with every byte held so far.
      this.scan.write(Buffer.concat(this.held, this.heldBytes));
    } else this.scan.write(chunk);
    if (!this.scan.done && this.heldBytes < DECLARATION_SCAN_BYTES) return '';
    return this.release(declaredDecoder(this.scan.charset) ?? new TextDecoder('utf-8'));
  }

  // The rest of the text, once no more bytes come.
  end(): string {
    const rest = this.decoder
      ? ''
      : this.release(
          (this.marked === undefined ? this.markedDecoder() : this.marked) ??
            declaredDecoder(this.scan.charset) ??
            new TextDecoder('utf-8'),
        );
    return rest + (this.decoder?.decode() ?? '');
  }

  private markedDecoder(): TextDecoder | null {
    const start = Buffer.concat(this.held, this.heldBytes);
    const found = BYTE_ORDER_MARKS.find(([mark]) => mark.every((byte, index) => start[index] === byte));
    return decoderFor(found ? found[1] : null) ?? decoderFor(this.headerCharset);
  }

  private release(decoder: TextDecoder): string {
    this.decoder = decoder;
    const held = Buffer.concat(this.held, this.heldBytes);
    this.held = [];
    this.heldBytes = 0;
    return decoder.decode(held, { stream: true });
  }
}
