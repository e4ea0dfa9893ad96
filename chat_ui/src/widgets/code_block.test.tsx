/*
 * Checks the copy button of a code block against three clipboards: one that takes the text, one
 * that refuses it and none at all. `draw` puts the block inside a bottom bar host, where a refusal
 * is told, and a scope that carries the clipboard. The first case runs on a fake clock, so the
 * hook after each test puts the real one back.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard } from '../models/host_facilities';
import { BottomBarHost } from './bottom_bar';
import { ChatViewInheritedWidget, type ChatViewScope } from './chat_view_inherited_widget';
import { CodeBlock } from './code_block';

/**
 * Quotes, angle brackets, a tab and line breaks: escaping, trimming or re-indenting would show as
 * a difference.
 */
const CODE = 'if (a) {\n\treturn "<b>";\n}';

function draw(clipboard: Clipboard | undefined) {
  return render(
    <BottomBarHost>
      <ChatViewInheritedWidget value={{ clipboard } as ChatViewScope}>
        <CodeBlock code={CODE} language="ts" />
      </ChatViewInheritedWidget>
    </BottomBarHost>,
  );
}

afterEach(() => vi.useRealTimers());

describe('CodeBlock', () => {
  it('copies exactly the code, says "Copied" for two seconds, then offers "Copy" again', async () => {
    // The clock also moves by itself, so that `findByRole` can go on polling; the click's own
    // delays are advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const copied: string[] = [];
    draw({ copy: async (text) => void copied.push(text) });
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole('button', { name: 'Copy' }));
    expect(copied).toEqual([CODE]);
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // Matches `COPIED_MS` in the block; a longer time there fails the next check.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('says why when the clipboard refuses, and claims no copy', async () => {
    draw({ copy: async () => Promise.reject(new Error('denied')) });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('The text could not be copied: Error: denied')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });

  it('offers no "Copy" without a clipboard, and shows the code all the same', () => {
    const { container } = draw(undefined);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('pre')?.textContent).toBe(CODE);
  });
});
