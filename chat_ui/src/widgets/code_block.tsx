import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useChatTexts } from '../values/chat_texts';
import { useBottomBar } from './bottom_bar';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import './code_block.css';

const COPIED_MS = 2000;
const FAILURE_MS = 4000;

// The button's presses are its own: two quick copies are no double tap on the message, and a held
// one no long press.
const ownPress = (event: PointerEvent) => event.stopPropagation();

/** Copies the code through the host's clipboard and says "Copied" on the button for a moment. */
function CopyButton({ code }: { code: string }) {
  const clipboard = ChatViewInheritedWidget.of()?.clipboard;
  const texts = useChatTexts();
  const bar = useBottomBar();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!clipboard) return null;
  const onCopyTap = () => {
    clipboard.copy(code).then(
      () => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      (error: unknown) =>
        bar?.show({
          content: texts.copyFailed(String(error)),
          duration: FAILURE_MS,
          padded: true,
        }),
    );
  };
  return (
    <button
      type="button"
      className="code-block__copy"
      onClick={(event) => {
        event.stopPropagation();
        onCopyTap();
      }}
      onPointerDown={ownPress}
      onPointerUp={ownPress}
    >
      <span aria-live="polite">{copied ? texts.copied : texts.copy}</span>
    </button>
  );
}

/**
 * A block of code: monospace on a tinted ground, scrolled sideways rather than wrapped, and left
 * to right in any answer.
 */
export function CodeBlock({ code, language }: { code: string; language: string }) {
  return (
    <div className="code-block" dir="ltr">
      <div className="code-block__bar">
        <span className="code-block__language">{language}</span>
        <CopyButton code={code} />
      </div>
      <pre className="code-block__code">
        <code>{code}</code>
      </pre>
    </div>
  );
}
