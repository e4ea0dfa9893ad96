// Finds the access tokens in text, in any letter case and percent-encoded any number of times
// (%74, %2574, ...), so that no line the server writes holds one in a form a reader could undo.

const hex = (code: number) => code.toString(16).padStart(2, '0');

// One character of a token: itself, or %XX of either case of it, with %25 (an encoded "%") repeated.
function characterPattern(char: string): string {
  const codes = new Set([char.toLowerCase(), char.toUpperCase()].map((c) => hex(c.charCodeAt(0))));
  const literal = char === '.' ? '\\.' : char;
  return `(?:${literal}|%(?:25)*(?:${[...codes].join('|')}))`;
}

// The text with its percent-encoding undone as often as it takes, in lower case.
function decoded(text: string): string {
  let plain = text;
  for (let previous = ''; previous !== plain; ) {
    previous = plain;
    plain = plain.replace(/%([0-9a-f]{2})/gi, (_, code: string) =>
      String.fromCharCode(Number.parseInt(code, 16)),
    );
  }
  return plain.toLowerCase();
}

// The length of the longest run of characters that `a` and `b` share.
function longestCommonRun(a: string, b: string): number {
  let best = 0;
  let above = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i += 1) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j += 1) {
      if (a[i - 1] !== b[j - 1]) continue;
      row[j] = (above[j - 1] ?? 0) + 1;
      best = Math.max(best, row[j] ?? 0);
    }
    above = row;
  }
  return best;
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

// A mistyped, cut or lengthened token still gives most of it away: a text is near one when it
// holds half of it in one run, or differs from it in at most a quarter of its characters.
function nearToken(text: string, token: string): boolean {
  if (longestCommonRun(text, token) >= Math.max(4, Math.ceil(token.length / 2))) return true;
  const slack = Math.floor(token.length / 4);
  return Math.abs(text.length - token.length) <= slack && editDistance(text, token) <= slack;
}

export class TokenMask {
  private readonly anywhere: RegExp;
  private readonly inside: RegExp;
  private readonly lowerTokens: string[];

  constructor(tokens: readonly string[]) {
    this.lowerTokens = tokens.map((token) => token.toLowerCase());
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
    return this.lowerTokens.some((token) => nearToken(plain, token));
  }

  // The text with every token, in any of its forms, replaced by ***.
  text(text: string): string {
    return text.replace(this.anywhere, '***');
  }
}
