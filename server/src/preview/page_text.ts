// A page's bytes as text, in the charset it is written in: a byte-order mark, else the
// Content-Type header's charset, else the page's own <meta charset> or http-equiv declaration,
// else UTF-8.
import { TextDecoder } from 'node:util';
import { Parser } from 'htmlparser2';
import { mediaType } from '../media_type.ts';

const BYTE_ORDER_MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];

// The head is looked through in pieces, and no further once it is known to be over.
const SCAN_CHUNK = 16 * 1024;

function markedEncoding(body: Buffer): string | null {
  const found = BYTE_ORDER_MARKS.find(([mark]) => mark.every((byte, index) => body[index] === byte));
  return found ? found[1] : null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label.trim());
  } catch {
    return null;
  }
}

// The charset the page's head declares. Read as Latin-1, whose every byte is one character, so the
// ASCII of the tags comes through whatever the page's real charset is.
function declaredCharset(body: Buffer): string | null {
  let charset: string | null = null;
  let done = false;
  const parser = new Parser({
    onopentag(name, attributes) {
      if (done) return;
      if (name === 'body') done = true;
      if (name !== 'meta') return;
      const equiv = attributes['http-equiv']?.trim().toLowerCase() === 'content-type';
      const declared =
        attributes.charset ?? (equiv ? mediaType(attributes.content)?.params.get('charset') : undefined);
      if (declared) {
        charset = declared;
        done = true;
      }
    },
    onclosetag(name) {
      if (name === 'head') done = true;
    },
  });
  for (let start = 0; start < body.length && !done; start += SCAN_CHUNK) {
    parser.write(body.toString('latin1', start, start + SCAN_CHUNK));
  }
  return charset;
}

// A page that declares UTF-16 in its own ASCII-readable tags cannot be UTF-16 (browsers read it
// as UTF-8 then).
function declaredDecoder(body: Buffer): TextDecoder | null {
  const decoder = decoderFor(declaredCharset(body));
  return decoder?.encoding.startsWith('utf-16') ? new TextDecoder('utf-8') : decoder;
}

export function decodePage(body: Buffer, headerCharset: string | null): string {
  const decoder =
    decoderFor(markedEncoding(body)) ??
    decoderFor(headerCharset) ??
    declaredDecoder(body) ??
    new TextDecoder('utf-8');
  return decoder.decode(body);
}
