// The Markdown of an answer as React elements, in a chunk of its own that is loaded when the first
// message that needs it is shown. The parser's token stream is turned into elements here: no HTML
// text is ever made, raw HTML in the source stays text, and pictures are links, never fetched.
import MarkdownIt, { type Env, type Token } from 'markdown-it';
import { type CSSProperties, createElement, memo, type ReactNode, useEffect, useMemo, useState } from 'react';
import { CodeBlock } from './code_block';
import { InlineLink, LinkedText } from './inline_link';
import './markdown_text.css';

/** Deeper than this, the parser gives up on a block and drops the rest of it. */
const MAX_NESTING = 20;
/** About this much of the text is drawn in one task: a long answer is drawn part by part. */
const PART_CHARS = 1500;

const parser = new MarkdownIt('default', {
  html: false,
  linkify: false,
  typographer: false,
  // A line break in an answer is one on the screen, as in a plain text.
  breaks: true,
  maxNesting: MAX_NESTING,
});
// The blocks are read at once, the words inside them as each part is drawn.
parser.core.ruler.disable('inline');

const tooDeep = (tokens: Token[]) => tokens.some((token) => token.level >= MAX_NESTING - 1);

interface Blocks {
  /** Whole top-level blocks, about PART_CHARS of text in each part. */
  parts: Token[][];
  /** What the inline reading needs of the whole text: its link references. */
  env: Env;
}

/**
 * The text's blocks; null when they nest too deeply to be read whole (the parser would drop the
 * rest of a block).
 */
function readBlocks(text: string): Blocks | null {
  const env: Env = {};
  const tokens = parser.parse(text, env);
  if (tooDeep(tokens)) return null;
  // The bound the parser's own inline step puts on what references may expand to.
  if (env.references) env.referenceBudget = Math.max(100_000, text.length);
  const parts: Token[][] = [];
  let part: Token[] = [];
  let size = 0;
  for (const token of tokens) {
    part.push(token);
    size += token.content.length;
    if (token.level === 0 && token.nesting !== 1 && size >= PART_CHARS) {
      parts.push(part);
      part = [];
      size = 0;
    }
  }
  if (part.length > 0) parts.push(part);
  return { parts, env };
}

/** Reads the words of a part's blocks, once. */
function readInline(tokens: Token[], env: Env): Token[] {
  for (const token of tokens) {
    if (token.type === 'inline' && token.children?.length === 0)
      parser.inline.parse(token.content, parser, env, token.children);
  }
  return tokens;
}

type Make = (children: ReactNode[], key: number) => ReactNode;

interface Frame {
  /** The element this frame becomes; none for one with no element of its own. */
  make: Make | null;
  children: ReactNode[];
  link: boolean;
}

const alignOf = (token: Token): CSSProperties | undefined => {
  const align = /text-align:(left|center|right)/.exec(String(token.attrGet('style') ?? ''))?.[1];
  return align ? { textAlign: align as CSSProperties['textAlign'] } : undefined;
};

const element =
  (tag: string, props: Record<string, unknown> = {}): Make =>
  (children, key) =>
    createElement(tag, { ...props, key }, ...children);

// Lists, quotes and tables take their direction from their first letters (a Hebrew list has its
// numbers on the right), and each paragraph in them from its own (the style sheet's plaintext). No
// paragraph has a dir of its own: the block around it would then pass over its letters.
const OWN_DIRECTION = { dir: 'auto' } as const;

/** How an opening token is drawn; null for one that adds no element (a tight list's paragraph). */
function opener(token: Token): Make | null {
  switch (token.type) {
    case 'paragraph_open':
      return token.hidden ? null : element('p');
    case 'heading_open':
      return element(token.tag, { className: 'markdown__heading' });
    case 'bullet_list_open':
    case 'blockquote_open':
      return element(token.tag, OWN_DIRECTION);
    case 'ordered_list_open': {
      const start = Number(token.attrGet('start') ?? 1);
      return element('ol', start === 1 ? OWN_DIRECTION : { ...OWN_DIRECTION, start });
    }
    case 'table_open':
      return (children, key) => (
        <div key={key} className="markdown__table">
          <table dir="auto">{children}</table>
        </div>
      );
    case 'th_open':
    case 'td_open':
      return element(token.tag, { style: alignOf(token) });
    case 'link_open': {
      const href = String(token.attrGet('href') ?? '');
      return (children, key) => (
        <InlineLink key={key} href={href}>
          {children}
        </InlineLink>
      );
    }
    default:
      return element(token.tag);
  }
}

const plainText = (tokens: Token[]): string =>
  tokens.map((t) => (t.children ? plainText(t.children) : t.content)).join('');

/** A fence's opening line, and its closing one when it has one. */
const writtenFence = (token: Token): string => {
  const opening = `${token.markup}${token.info}`;
  const closed = token.map !== null && token.map[1] - token.map[0] > 1;
  return closed ? `${opening}\n${token.markup}` : opening;
};

/** A token that stands alone. */
function leaf(token: Token, inLink: boolean, key: number): ReactNode {
  switch (token.type) {
    // Thousands of nested emphases are no formatting anyone meant: the words as they were written.
    case 'inline': {
      const children = token.children ?? [];
      return tooDeep(children) ? <LinkedText key={key} text={token.content} /> : build(children, inLink);
    }
    case 'text':
      return inLink ? token.content : <LinkedText key={key} text={token.content} />;
    case 'softbreak':
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return (
        <code key={key} className="markdown__code">
          {token.content}
        </code>
      );
    case 'fence':
    case 'code_block':
      // A fence with no code after it (20 kB of backticks, say) frames nothing: its lines as written.
      return token.type === 'fence' && token.content === '' ? (
        <p key={key}>
          <LinkedText text={writtenFence(token)} />
        </p>
      ) : (
        <CodeBlock
          key={key}
          code={token.content.replace(/\n$/, '')}
          language={token.info.trim().split(/\s+/)[0]}
        />
      );
    case 'hr':
      return <hr key={key} />;
    case 'image': {
      const src = String(token.attrGet('src') ?? '');
      return (
        <InlineLink key={key} href={src}>
          {plainText(token.children ?? []) || src}
        </InlineLink>
      );
    }
    // Escaped characters, and whatever else the parser may give: its text.
    default:
      return token.content;
  }
}

/** Elements from a token stream, built with a stack rather than by recursion over its depth. */
function build(tokens: Token[], inLink = false): ReactNode[] {
  const root: Frame = { make: null, children: [], link: inLink };
  const stack = [root];
  // The tokens never move: their places are their keys.
  for (let key = 0; key < tokens.length; key++) {
    const token = tokens[key];
    const top = stack[stack.length - 1];
    if (token.nesting === 1) {
      stack.push({ make: opener(token), children: [], link: top.link || token.type === 'link_open' });
    } else if (token.nesting === -1 && stack.length > 1) {
      const frame = stack.pop() as Frame;
      const parent = stack[stack.length - 1];
      if (frame.make) parent.children.push(frame.make(frame.children, key));
      else parent.children.push(...frame.children);
    } else if (token.nesting === 0) {
      top.children.push(leaf(token, top.link, key));
    }
  }
  return root.children;
}

const Part = memo(function Part({ tokens, env }: { tokens: Token[]; env: Env }) {
  return build(readInline(tokens, env));
});

/**
 * An answer's Markdown, drawn a part at a time, one task each, so that a long one holds the main
 * thread for no long stretch. A text nested too deeply to be read whole is shown as it was written.
 */
export function MarkdownText({ text, style }: { text: string; style?: CSSProperties }) {
  const blocks = useMemo(() => readBlocks(text), [text]);
  const [drawn, setDrawn] = useState(1);
  const parts = blocks?.parts.length ?? 0;
  useEffect(() => {
    if (drawn >= parts) return;
    const next = setTimeout(() => setDrawn(drawn + 1));
    return () => clearTimeout(next);
  }, [drawn, parts]);
  return (
    <div className="text-message__text markdown" dir="auto" style={style}>
      {blocks ? (
        blocks.parts
          .slice(0, drawn)
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
          .map((part, i) => <Part key={i} tokens={part} env={blocks.env} />)
      ) : (
        <LinkedText text={text} />
      )}
    </div>
  );
}
