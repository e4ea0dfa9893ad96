// Finds the access tokens in text, in any letter case and percent-encoded any number of times
// (%74, %2574, ...), so that no line the server writes holds one in a form a reader could undo.

const hex = (code: number) => code.toString(16).padStart(2, '0');

// One character of a token: itself, or %XX of either case of it, with %25 (an encoded "%") repeated.
function characterPattern(char: string): string {
  const codes = new Set([char.toLowerCase(), char.toUpperCase()].map((c) => hex(c.charCodeAt(0))));
  const literal = char === '.' ? '\\.' : char;
  return `(?:${literal}|%(?:25)*(?:${[...codes].join('|')}))`;
}

// The value of a hex digit's character code, or -1.
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

// The text with its percent-encoding undone as often as it takes, in lower case: in one pass, each
// %XX decoded as soon as its last digit is in, so that what it gives is decoded again at once
// (%2574 is %74 is t). Decoding a level at a time took a pass per level: thousands on a long path.
function decoded(text: string): string {
  if (!text.includes('%')) return text.toLowerCase();
  const out = new Uint16Array(text.length);
  let length = 0;
  for (let index = 0; index < text.length; index += 1) {
    out[length] = text.charCodeAt(index);
    length += 1;
    while (length >= 3 && out[length - 3] === 37) {
      const high = hexValue(out[length - 2] ?? 0);
      const low = hexValue(out[length - 1] ?? 0);
      if (high < 0 || low < 0) break;
      length -= 2;
      out[length - 1] = high * 16 + low;
    }
  }
  let plain = '';
  for (let at = 0; at < length; at += 4096) {
    plain += String.fromCharCode(...out.subarray(at, Math.min(length, at + 4096)));
  }
  return plain.toLowerCase();
}

// Every run of half a token's characters (at least 4): a text that holds one is near the token.
function runsOf(token: string): string[] {
  const length = Math.max(4, Math.ceil(token.length / 2));
  const runs: string[] = [];
  for (let start = 0; start + length <= token.length; start += 1)
    runs.push(token.slice(start, start + length));
  return runs;
}

// The number of characters to insert, delete or replace to make `a` into `b`.
function editDistance(a: string, b: string): number {
  let above = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const replace = (above[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      row[j] = Math.min(replace, (above[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1);
    }
    above = row;
  }
  return above[b.length] ?? 0;
}

interface KnownToken {
  lower: string;
  runs: string[];
}

// A mistyped, cut or lengthened token still gives most of it away: a text is near one when it
// holds half of it in one run (each run looked for as a whole: a path as long as the headers allow
// takes well under a millisecond, not a table of both), or differs from it in at most a quarter of
// its characters.
function nearToken(text: string, { lower, runs }: KnownToken): boolean {
  if (runs.some((run) => text.includes(run))) return true;
  const slack = Math.floor(lower.length / 4);
  return Math.abs(text.length - lower.length) <= slack && editDistance(text, lower) <= slack;
}

export class TokenMask {
  private readonly anywhere: RegExp;
  private readonly inside: RegExp;
  private readonly known: KnownToken[];

  constructor(tokens: readonly string[]) {
    this.known = tokens.map((token) => {
      const lower = token.toLowerCase();
      return { lower, runs: runsOf(lower) };
    });
    // Longer tokens first, so that one token that starts another never leaves the rest in view.
    const alternatives = [...tokens]
      .sort((a, b) => b.length - a.length)
      .map((token) => [...token].map(characterPattern).join(''));
    const source = alternatives.length > 0 ? alternatives.join('|') : '(?!)';
    this.anywhere = new RegExp(source, 'gi');
    this.inside = new RegExp(source, 'i');
  }

  // True when the text holds a token in any of its forms.
  holds(text: string): boolean {
    return this.inside.test(text);
  }

  // True when the text holds a token or something near one, in any of their forms.
  holdsOrNear(text: string): boolean {
    if (this.holds(text)) return true;
    const plain = decoded(text);
    return this.known.some((token) => nearToken(plain, token));
  }

  // The text with every token, in any of its forms, replaced by ***.
  text(text: string): string {
    return text.replace(this.anywhere, '***');
  }
}
