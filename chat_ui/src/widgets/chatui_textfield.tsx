import { type RefObject, useLayoutEffect, useRef } from 'react';
import IconSend from '~icons/ic/baseline-send';
import type { SendMessageConfiguration } from '../models/send_message_configuration';
import { textStyleCss } from '../models/text_style';
import { isBlank } from '../utils/blank';
import { optionalColorToCss } from '../utils/color';
import './common.css';
import './send_message_widget.css';

export interface ChatUITextFieldProps {
  sendMessageConfig?: SendMessageConfiguration;
  /** The field element, for the focus. */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  /** The text in the field. */
  text: string;
  /** The text the field last reported; the send button shows while it holds more than white space. */
  inputText: string;
  /** The user edited the text. */
  onChanged: (text: string) => void;
  /** The send button was pressed, or Ctrl+Enter / Cmd+Enter in the field. */
  onPressed: () => void;
}

/** Whether the engine sizes a text area by its content (`field-sizing`), so no script need measure it. */
const SIZED_BY_CONTENT = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** The rounded field row with its send button. */
export function ChatUITextField({
  sendMessageConfig,
  fieldRef,
  text,
  inputText,
  onChanged,
  onPressed,
}: ChatUITextFieldProps) {
  const fill = optionalColorToCss(sendMessageConfig?.inputBackgroundColor);

  // Grows the field with its text up to the style sheet's five lines, then it scrolls. Where the
  // style sheet cannot size the field by its content, it is measured, but only when its text
  // changed in a way that may change its height, and then once.
  const measured = useRef<string | null>(null);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field || SIZED_BY_CONTENT) return;
    const last = measured.current;
    measured.current = text;
    if (last !== null && text.startsWith(last) && !text.includes('\n', last.length)) {
      // Typed on at the end: a line may have been added only if the text no longer fits.
      if (field.scrollHeight <= field.clientHeight) return;
    } else {
      field.style.height = 'auto';
    }
    field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
  }, [text, fieldRef]);

  return (
    <div className="chat-ui-textfield" style={{ background: fill }}>
      <textarea
        ref={fieldRef}
        className="chat-ui-textfield__input"
        style={{ background: fill, ...textStyleCss(sendMessageConfig?.textFieldConfig?.textStyle) }}
        value={text}
        rows={1}
        placeholder="Message"
        aria-label="Message"
        enterKeyHint="enter"
        autoCapitalize="sentences"
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={(event) => {
          // With a hardware keyboard Ctrl+Enter or Cmd+Enter sends as the button does; Enter alone
          // stays a line break.
          if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing)
            return;
          event.preventDefault();
          onPressed();
        }}
      />
      {!isBlank(inputText) && (
        <button
          type="button"
          className="chat-ui-icon-button"
          aria-label="Send"
          style={{ color: optionalColorToCss(sendMessageConfig?.sendButtonColor) }}
          // Pressing must not take the focus (and the on-screen keyboard) away from the field.
          onMouseDown={(event) => event.preventDefault()}
          onClick={onPressed}
        >
          <IconSend width={24} height={24} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
