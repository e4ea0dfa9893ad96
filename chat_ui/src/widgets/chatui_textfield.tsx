import { type RefObject, useLayoutEffect } from 'react';
import IconSend from '~icons/ic/baseline-send';
import type { SendMessageConfiguration } from '../models/send_message_configuration';
import { textStyleCss } from '../models/text_style';
import { optionalColorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
import './common.css';
import './send_message_widget.css';

export interface ChatUITextFieldProps {
  sendMessageConfig?: SendMessageConfiguration;
  /** The field element: the focus, and the text, which the field itself holds. */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  /** Whether the text the field last reported holds more than white space: the send button shows. */
  canSend: boolean;
  /** The user edited the text. */
  onChanged: (text: string) => void;
  /** The send button was pressed, or Ctrl+Enter / Cmd+Enter in the field. */
  onPressed: () => void;
}

/** Whether the engine sizes a text area by its content (`field-sizing`), so no script need measure it. */
const SIZED_BY_CONTENT = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** The text each field was last measured with, where the engine cannot size it by its content. */
const measuredText = new WeakMap<HTMLTextAreaElement, string>();

/**
 * Grows the field with its text up to the style sheet's five lines, then it scrolls. Where the
 * style sheet cannot size the field by its content, it is measured, but only when its text changed
 * in a way that may change its height, and then once.
 */
function fitToText(field: HTMLTextAreaElement): void {
  if (SIZED_BY_CONTENT) return;
  const text = field.value;
  const last = measuredText.get(field);
  measuredText.set(field, text);
  if (last !== undefined && text.startsWith(last) && !text.includes('\n', last.length)) {
    // Typed on at the end: a line may have been added only if the text no longer fits.
    if (field.scrollHeight <= field.clientHeight) return;
  } else {
    field.style.height = 'auto';
  }
  field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
}

/**
 * The hint shows only in an empty field, so it is there only then: while a field has a placeholder,
 * the engine restyles the placeholder on every change of the text, which is a share of each
 * keystroke's frame.
 */
function showHintIfEmpty(field: HTMLTextAreaElement): void {
  const empty = field.value === '';
  if (empty !== field.hasAttribute('placeholder')) {
    if (empty) field.placeholder = field.dataset.hint ?? '';
    else field.removeAttribute('placeholder');
  }
}

/** After each change of the field's text, by the user or the program. */
function textChanged(field: HTMLTextAreaElement): void {
  showHintIfEmpty(field);
  fitToText(field);
}

/** Puts `text` in the field from the program (a send empties it; a host may give text back). */
export function setFieldText(field: HTMLTextAreaElement, text: string): void {
  field.value = text;
  textChanged(field);
}

/**
 * The rounded field row with its send button. The field holds its own text, as a text editing
 * controller would: a keystroke draws nothing here but the send button, when it comes or goes.
 */
export function ChatUITextField({
  sendMessageConfig,
  fieldRef,
  canSend,
  onChanged,
  onPressed,
}: ChatUITextFieldProps) {
  const texts = useChatTexts();
  const fill = optionalColorToCss(sendMessageConfig?.inputBackgroundColor);
  useLayoutEffect(() => {
    if (fieldRef.current) textChanged(fieldRef.current);
  }, [fieldRef]);

  return (
    <div className="chat-ui-textfield" style={{ background: fill }}>
      <textarea
        ref={fieldRef}
        className="chat-ui-textfield__input"
        style={{ background: fill, ...textStyleCss(sendMessageConfig?.textFieldConfig?.textStyle) }}
        rows={1}
        dir="auto"
        aria-label={texts.message}
        data-hint={texts.message}
        enterKeyHint="enter"
        autoCapitalize="sentences"
        onChange={(event) => {
          textChanged(event.currentTarget);
          onChanged(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          // With a hardware keyboard Ctrl+Enter or Cmd+Enter sends as the button does; Enter alone
          // stays a line break.
          if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing)
            return;
          event.preventDefault();
          onPressed();
        }}
      />
      {canSend && (
        <button
          type="button"
          className="chat-ui-icon-button"
          aria-label={texts.send}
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
