/** A piece of a text: plain, or an address to open. */
export interface TextPiece {
  text: string;
  /** Set when the piece is a web or mail address. */
  link?: boolean;
}

// Up to the next space or a character that does not belong in a written address.
const CANDIDATE = /\b(?:https?:\/\/|mailto:)[^\s<>"]+/gi;
// Punctuation after an address belongs to the sentence.
const TRAILING = /[.,;:!?'*_~]+$/;
const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

const count = (text: string, char: string) => text.split(char).length - 1;

/** The address without the punctuation that ends the sentence around it, nor an unmatched closing bracket. */
function trimAddress(candidate: string): string {
  let address = candidate;
  for (;;) {
    const trimmed = address.replace(TRAILING, '');
    const last = trimmed[trimmed.length - 1];
    const opener = CLOSERS[last];
    address =
      opener !== undefined && count(trimmed, last) > count(trimmed, opener) ? trimmed.slice(0, -1) : trimmed;
    if (address === trimmed) return address;
  }
}

/** Whether the address names somewhere: a host for the web, a mailbox for mail. */
function isAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'mailto:' ? /^[^@\s]+@[^@\s]+$/.test(url.pathname) : url.hostname !== '';
  } catch {
    return false;
  }
}

/** Cheap: most texts hold no address at all. */
export const mayHoldLinks = (text: string) => text.includes(':');

/** The text cut into plain pieces and the http, https and mailto addresses written in it. */
export function textPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const address = trimAddress(match[0]);
    if (!isAddress(address)) continue;
    if (match.index > from) pieces.push({ text: text.slice(from, match.index) });
    pieces.push({ text: address, link: true });
    from = match.index + address.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from) });
  return pieces;
}
