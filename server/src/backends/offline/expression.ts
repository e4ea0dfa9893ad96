// A small arithmetic parser for the offline assistant's sums: numbers, + - × ÷, ^ (or **), brackets,
// unary signs and percentages ("15% of 80", "20% off 50", "50 + 10%"). It computes as it parses
// and never hands the text to eval.

export type Evaluation =
  | { ok: true; value: number; text: string }
  | { ok: false; error: 'syntax'; detail: string }
  | { ok: false; error: 'divide-by-zero' | 'too-big' | 'not-real' };

type Operator = '+' | '-' | '*' | '/' | '^' | '%' | '(' | ')' | 'of' | 'off';
type Token =
  { kind: 'number'; value: number; text: string } | { kind: 'operator'; op: Operator; text: string };

// A value with the text it was written as, and whether it is a bare percentage: those mean
// "of the number before" after + and -, and are what "of" and "off" expect in front of them.
interface Operand {
  value: number;
  text: string;
  percent: boolean;
}

class Failure extends Error {
  constructor(readonly result: Extract<Evaluation, { ok: false }>) {
    super(result.error);
  }
}

const syntax = (detail: string) => new Failure({ ok: false, error: 'syntax', detail });

// Deeper brackets or sign chains than this are no quick sum, and would only cost stack.
const MAX_DEPTH = 64;

const SYMBOLS: [RegExp, Operator][] = [
  [/\*\*|\^/y, '^'],
  [/[*×·]|x(?!\p{L})/uy, '*'],
  [/[/÷]/y, '/'],
  [/\+/y, '+'],
  [/[-−–]/y, '-'],
  [/%/y, '%'],
  [/\(/y, '('],
  [/\)/y, ')'],
  [/off\b/y, 'off'],
  [/of\b/y, 'of'],
];
// Thousands separators are only taken in groups of three ("1,200"), so "1,2" is not a number.
const NUMBER = /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d*)?|\.\d+/y;
const SPACE = /\s*/y;
const UNKNOWN = /[\p{L}\p{N}]+|\S/uy;

// Matches `pattern` at `index` exactly; sticky patterns keep this linear in the length of the text.
function matchAt(pattern: RegExp, text: string, index: number): string | null {
  pattern.lastIndex = index;
  return pattern.exec(text)?.[0] ?? null;
}

// The first of SYMBOLS that matches at `index`; the rest are not tried.
function symbolAt(text: string, index: number): Token | null {
  for (const [pattern, op] of SYMBOLS) {
    const found = matchAt(pattern, text, index);
    if (found) return { kind: 'operator', op, text: found };
  }
  return null;
}

function tokenize(source: string): Token[] {
  const text = source.toLowerCase();
  const tokens: Token[] = [];
  let index = matchAt(SPACE, text, 0)?.length ?? 0;
  while (index < text.length) {
    const number = matchAt(NUMBER, text, index);
    let matched: string;
    if (number) {
      const plain = number.replace(/,/g, '');
      tokens.push({ kind: 'number', value: Number(plain), text: plain });
      matched = number;
    } else {
      const symbol = symbolAt(text, index);
      if (!symbol) throw syntax(`I don't know what "${matchAt(UNKNOWN, text, index)}" means in a sum`);
      tokens.push(symbol);
      matched = symbol.text;
    }
    index += matched.length;
    index += matchAt(SPACE, text, index)?.length ?? 0;
  }
  return tokens;
}

const SHOWN: Partial<Record<Operator, string>> = { '*': '×', '/': '÷' };

// Every step is checked, so an overflow is reported as such rather than as a later 0 × ∞.
function checked(value: number): number {
  if (Number.isNaN(value)) throw new Failure({ ok: false, error: 'not-real' });
  if (!Number.isFinite(value)) throw new Failure({ ok: false, error: 'too-big' });
  return value;
}

class Parser {
  private index = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Operand {
    if (this.tokens.length === 0) throw syntax('there is no sum in it');
    const result = this.additive();
    const next = this.tokens[this.index];
    if (next?.kind === 'operator' && next.op === ')')
      throw syntax('a bracket is closed that was never opened');
    if (next?.kind === 'number') throw syntax(`a sign is missing before "${next.text}"`);
    if (next) throw syntax(`something is missing before "${next.text}"`);
    return result;
  }

  private peekOperator(): Operator | null {
    const token = this.tokens[this.index];
    return token?.kind === 'operator' ? token.op : null;
  }

  private additive(): Operand {
    let left = this.multiplicative();
    for (let op = this.peekOperator(); op === '+' || op === '-'; op = this.peekOperator()) {
      this.index += 1;
      const right = this.multiplicative(op);
      // "50 + 10%" is fifty plus a tenth of it, as on a calculator.
      const amount = right.percent ? left.value * right.value : right.value;
      const value = checked(op === '+' ? left.value + amount : left.value - amount);
      left = { value, text: `${left.text} ${op} ${right.text}`, percent: false };
    }
    return left;
  }

  private multiplicative(after?: Operator): Operand {
    let left = this.unary(after);
    for (;;) {
      const next = this.peekOperator();
      // "2(3 + 4)": a bracket straight after a value multiplies.
      const op = next === '(' ? '*' : next;
      if (op !== '*' && op !== '/' && op !== 'of' && op !== 'off') return left;
      if (next !== '(') this.index += 1;
      const right = this.unary(op);
      const text = `${left.text} ${SHOWN[op] ?? op} ${right.text}`;
      left = { value: this.combine(left, op, right), text, percent: false };
    }
  }

  private combine(left: Operand, op: Operator, right: Operand): number {
    if (op === '/') {
      if (right.value === 0) throw new Failure({ ok: false, error: 'divide-by-zero' });
      return checked(left.value / right.value);
    }
    if (op === 'of' || op === 'off') {
      if (!left.percent) throw syntax(`"${op}" needs a percentage before it, as in 15% ${op} 80`);
      return checked(op === 'of' ? left.value * right.value : right.value - left.value * right.value);
    }
    return checked(left.value * right.value);
  }

  // Signs bind looser than powers: -2^2 is -(2^2), as in maths.
  private unary(after?: Operator): Operand {
    this.depth += 1;
    if (this.depth > MAX_DEPTH) throw syntax('it has too many brackets or signs in a row');
    const op = this.peekOperator();
    let result: Operand;
    if (op === '-' || op === '+') {
      this.index += 1;
      const operand = this.unary(op);
      result = {
        ...operand,
        value: op === '-' ? -operand.value : operand.value,
        text: `${op}${operand.text}`,
      };
    } else {
      result = this.power(after);
    }
    this.depth -= 1;
    return result;
  }

  // Right-associative: 2^3^2 is 2^(3^2). The exponent may carry a sign: 2^-1.
  private power(after?: Operator): Operand {
    const base = this.percentage(after);
    if (this.peekOperator() !== '^') return base;
    this.index += 1;
    const exponent = this.unary('^');
    // 0^-1 is 1 ÷ 0.
    if (base.value === 0 && exponent.value < 0) throw new Failure({ ok: false, error: 'divide-by-zero' });
    const value = checked(base.value ** exponent.value);
    return { value, text: `${base.text}^${exponent.text}`, percent: false };
  }

  private percentage(after?: Operator): Operand {
    const operand = this.primary(after);
    if (this.peekOperator() !== '%') return operand;
    this.index += 1;
    return { value: operand.value / 100, text: `${operand.text}%`, percent: true };
  }

  private primary(after?: Operator): Operand {
    const token = this.tokens[this.index];
    if (token?.kind === 'number') {
      this.index += 1;
      return { value: token.value, text: token.text, percent: false };
    }
    if (token?.kind === 'operator' && token.op === '(') {
      this.index += 1;
      const inner = this.additive();
      if (this.peekOperator() !== ')') throw syntax('a bracket is opened and never closed');
      this.index += 1;
      return { ...inner, text: `(${inner.text})` };
    }
    if (after) {
      const shown = SHOWN[after] ?? after;
      throw syntax(`a number is missing after "${shown}"`);
    }
    throw syntax(token ? `it starts with "${token.text}"` : 'there is no sum in it');
  }
}

export function evaluate(source: string): Evaluation {
  try {
    const { value, text } = new Parser(tokenize(source)).parse();
    return { ok: true, value, text };
  } catch (error) {
    if (error instanceof Failure) return error.result;
    throw error;
  }
}
