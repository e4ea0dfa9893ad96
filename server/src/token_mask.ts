// Finds the access tokens in text, in any letter case and percent-encoded any number of times
// (%74, %2574, ...), so that no line the server writes holds one in a form a reader could undo.

const hex = (code: number) => code.toString(16).padStart(2, '0');

// One character of a token: itself, or %XX of either case of it, with %25 (an encoded "%") repeated.
function characterPattern(char: string): string {
  const codes = new Set([char.toLowerCase(), char.toUpperCase()].map((c) => hex(c.charCodeAt(0))));
  const literal = char === '.' ? '\\.' : char;
  return `(?:${literal}|%(?:25)*(?:${[...codes].join('|')}))`;
}

export class TokenMask {
  private readonly anywhere: RegExp;
  private readonly inside: RegExp;

  constructor(tokens: readonly string[]) {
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

  // The text with every token, in any of its forms, replaced by ***.
  text(text: string): string {
    return text.replace(this.anywhere, '***');
  }
}
