/*
 * Whether a text may read differently as Markdown than as plain text: any character that can
 * open inline markup (emphasis, code, links, strike-through, autolinks, escapes, table cells), an
 * entity, or a line that can begin a block (heading, quote, list, rule, setext underline, fence,
 * indented code). A text without any of them is drawn as plain text, and the parser is not needed.
 */
const MARKDOWN = /[*_`~[<\\|]|&#?\w+;|^ {0,3}(?:[#>+=-]|\d{1,9}[.)])|^(?: {4}|\t)/m;

export const needsMarkdown = (text: string): boolean => MARKDOWN.test(text);
