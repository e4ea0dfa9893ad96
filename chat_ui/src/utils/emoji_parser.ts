// The table as its texts until a text may hold emoji: held so, it costs less than half the parsed table.
import { codes, names } from 'virtual:emoji-table';

export const EmojiConst = {
  /** VARIATION SELECTOR-16: asks for the emoji presentation; lookups ignore it. */
  charNonSpacingMark: '\uFE0F',
} as const;

/** One table entry: a short name and the emoji text it stands for. */
export class Emoji {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}
}

export const EmojiUtil = {
  stripNSM(text: string): string {
    return text.replaceAll(EmojiConst.charNonSpacingMark, '');
  },

  ensureColons(name: string): string {
    const start = name.startsWith(':') ? name : `:${name}`;
    return start.endsWith(':') ? start : `${start}:`;
  },
};

let graphemes: Intl.Segmenter | undefined;
let shared: EmojiParser | undefined;

/** Finds emoji in text by grapheme cluster and names them. */
export class EmojiParser {
  /** Key: the emoji text without U+FE0F. An emoji with several names keeps the last in table order. */
  readonly emojiByCode = new Map<string, Emoji>();

  constructor() {
    const codeList = codes.split(' ');
    names.split(' ').forEach((name, i) => {
      this.emojiByCode.set(EmojiUtil.stripNSM(codeList[i]), new Emoji(name, codeList[i]));
    });
  }

  /** The table never changes, so one parser serves every caller. */
  static get instance(): EmojiParser {
    shared ??= new EmojiParser();
    return shared;
  }

  /** The text with each emoji replaced by its colon-wrapped name. */
  unemojify(text: string): string {
    let out = '';
    for (const piece of this.unemojifiedPieces(text)) out += piece;
    return out;
  }

  /** The output of `unemojify` cluster by cluster, so that a caller can stop early. */
  *unemojifiedPieces(text: string): Generator<string> {
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of graphemes.segment(text)) {
      const emoji = this.emojiByCode.get(EmojiUtil.stripNSM(segment));
      yield emoji ? EmojiUtil.ensureColons(emoji.name) : segment;
    }
  }
}
