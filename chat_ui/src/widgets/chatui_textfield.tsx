import { type RefObject, useLayoutEffect } from 'react';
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
  /** The send button was pressed. */
  onPressed: () => void;
}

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

  // Grows the field with its text; the style sheet's max-height stops it at five lines, then it scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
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
