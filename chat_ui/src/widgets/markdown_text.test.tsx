/*
 * Checks the Markdown view through what it leaves in the page: its text, its elements and its
 * links. Each case renders one source string inside a chat scope whose launcher decides which
 * addresses become links, then compares the result with the exact text or tags expected. The cases
 * cover the fallbacks to the written text, the handling of addresses and pictures, code blocks,
 * and the drawing of a long text over several timer tasks.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../models/host_facilities';
import { ChatViewInheritedWidget, type ChatViewScope } from './chat_view_inherited_widget';
import { MarkdownText } from './markdown_text';

const webOnly: UrlLauncher = {
  canLaunch: (address) => /^(https?|mailto):/.test(address),
  launch: vi.fn(async () => true),
};

/**
 * Passing an empty scope leaves the launcher out; omitting the argument gives the one above, which
 * refuses ftp.
 */
function draw(text: string, scope: Partial<ChatViewScope> = { urlLauncher: webOnly }) {
  const { container } = render(
    <ChatViewInheritedWidget value={scope as ChatViewScope}>
      <MarkdownText text={text} />
    </ChatViewInheritedWidget>,
  );
  return container.querySelector('.markdown') as HTMLElement;
}

describe('MarkdownText', () => {
  // Quotes and lists pass the limit of 20 as blocks, so readBlocks returns null and the whole text
  // is shown. Emphases are one shallow paragraph and are caught later, in leaf. The last case
  // opens a quote, a list and an item 12 times, 36 levels, so its blocks alone are too deep.
  it.each([
    ['quotes', `${'>'.repeat(10_000)} deep`],
    ['lists', `${'- '.repeat(10_000)}deep`],
    ['emphases', `${'*'.repeat(10_000)}deep${'*'.repeat(10_000)}`],
    ['quoted lists of emphases', `${'> - '.repeat(12)}${'*'.repeat(20)}deep${'*'.repeat(20)}`],
  ])('shows 10,000 nested %s as written, losing nothing', (_, text) => {
    const drawn = draw(text);
    expect(drawn.textContent).toBe(text);
    expect(drawn.querySelector('blockquote, li, em, strong')).toBeNull();
  });

  it('keeps every block of a text nested as deep as anyone writes', () => {
    const drawn = draw('> 1. one\n>    - *two* **three**\n>      > four');
    expect(drawn.querySelector('blockquote ol li ul li blockquote')?.textContent).toBe('four');
    // Neighbouring blocks add no separator to textContent, so "one" and "two" run together.
    expect(drawn.textContent).toBe('onetwo threefour');
  });

  it('makes links of the addresses the launcher opens, and text of the others', () => {
    draw(
      '[web](https://example.com/w) [mail](mailto:a@example.com) [file](ftp://example.com/f) <https://example.com/auto>',
    );
    expect(screen.getAllByRole('link').map((l) => [l.textContent, l.title])).toEqual([
      ['web', 'https://example.com/w'],
      ['mail', 'mailto:a@example.com'],
      ['https://example.com/auto', 'https://example.com/auto'],
    ]);
    expect(screen.getByText('file').title).toBe('ftp://example.com/f');
  });

  it('draws no link without a launcher', () => {
    const drawn = draw('[web](https://example.com/w) and https://example.com/bare', {});
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(drawn.textContent).toBe('web and https://example.com/bare');
  });

  it('makes an address inside the words of a link no second link', () => {
    // Words inside a link are drawn as bare text, since build hands the link flag down to leaf;
    // only the last address goes through LinkedText.
    draw('[https://a.example.com/x](https://b.example.com/y) then https://c.example.com/z');
    expect(screen.getAllByRole('link').map((l) => l.title)).toEqual([
      'https://b.example.com/y',
      'https://c.example.com/z',
    ]);
  });

  it('shows pictures as links named by their description, or their address, and never loads them', () => {
    const drawn = draw('![a *tidal* map](https://example.com/map.png) ![](https://example.com/bare.png)');
    expect(drawn.querySelector('img')).toBeNull();
    expect(screen.getAllByRole('link').map((l) => [l.textContent, l.title])).toEqual([
      ['a tidal map', 'https://example.com/map.png'],
      ['https://example.com/bare.png', 'https://example.com/bare.png'],
    ]);
  });

  it('draws indented and fenced code as code blocks, without their last line break', () => {
    // Only one final line break is removed: the fence's blank last line leaves "run --all\n". The
    // language is the first word of the info string, and empty for indented code.
    const drawn = draw('para\n\n    indented();\n\n~~~sh extra words\nrun --all\n\n~~~');
    expect([...drawn.querySelectorAll('pre')].map((p) => p.textContent)).toEqual([
      'indented();',
      'run --all\n',
    ]);
    expect([...drawn.querySelectorAll('.code-block__language')].map((l) => l.textContent)).toEqual([
      '',
      'sh',
    ]);
  });

  // The backticks span one line, so only the opening is written back; the second fence spans two,
  // so its closing line is too.
  it.each([
    ['20 kB of backticks', '`'.repeat(20_000), '`'.repeat(20_000)],
    ['an empty fence, closed', 'before\n\n~~~ sh\n~~~', 'before~~~ sh\n~~~'],
  ])('shows a fence that frames no code as written: %s', (_, text, shown) => {
    const drawn = draw(text);
    expect(drawn.querySelector('.code-block')).toBeNull();
    expect(drawn.textContent).toBe(shown);
  });

  it('draws a long answer part by part, each in a task of its own, and ends with all of it', async () => {
    // Each section counts about 55 characters, some 2,200 in all, which passes PART_CHARS (1500)
    // once and makes two parts.
    const sections = Array.from(
      { length: 40 },
      (_, i) => `## Part ${i}\n\nSome **bold** words about tide ${i}, [a link][ref].`,
    );
    const drawn = draw(`${sections.join('\n\n')}\n\n[ref]: https://example.com/ref`);
    const headings = () => drawn.querySelectorAll('h2').length;
    // Right after the render only the first part stands, because the next waits for a timer.
    expect(headings()).toBeGreaterThan(0);
    expect(headings()).toBeLessThan(40);
    await waitFor(() => expect(headings()).toBe(40));
    // A reference defined at the end serves the links of every part.
    expect(screen.getAllByRole('link', { name: 'a link' })).toHaveLength(40);
  });
});
