import type { ReactNode } from 'react';
import { mayHoldLinks, textPieces } from '../utils/text_links';
import { useLaunchOnTap, useOpensLink } from './launch_on_tap';
import './inline_link.css';

/**
 * A link inside a text, opened through the host's launcher on a tap or Enter. It is no anchor: a
 * long press on it is the message's, and nothing opens but through the launcher's rules. One the
 * launcher will not open stays text.
 */
export function InlineLink({ href, children }: { href: string; children: ReactNode }) {
  const tap = useLaunchOnTap(href);
  if (!useOpensLink(href)) return <span title={href}>{children}</span>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: an anchor would open by itself, past the launcher, and take the long press from the message
    <span
      className="inline-link"
      role="link"
      tabIndex={0}
      title={href}
      onClick={tap.onTap}
      onPointerDown={tap.onPointerDown}
      onKeyDown={tap.onKeyDown}
    >
      {children}
    </span>
  );
}

/** A text with the web and mail addresses in it made links; the text itself when it has none. */
export function LinkedText({ text }: { text: string }): ReactNode {
  if (!mayHoldLinks(text)) return text;
  const pieces = textPieces(text);
  if (pieces.length === 1 && !pieces[0].link) return text;
  return pieces.map((piece, i) =>
    piece.link ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <InlineLink key={i} href={piece.text}>
        {piece.text}
      </InlineLink>
    ) : (
      piece.text
    ),
  );
}
