/*
 * Draws a bottom sheet whose one action copies a message's text through the clipboard found in the
 * chat's inherited context. A tap closes the sheet first and then starts the copy; the outcome,
 * good or bad, is told in the bottom bar, since the sheet is already closing. Without a clipboard
 * the sheet still opens, with no action in it.
 */
import IconCopy from '~icons/ic/baseline-content-copy';
import type { Message } from '../models/message';
import type { ReplyPopupConfiguration } from '../models/reply_popup_configuration';
import { textStyleCss } from '../models/text_style';
import { optionalColorToCss } from '../utils/color';
import { useBottomBar } from './bottom_bar';
import { BottomSheet } from './bottom_sheet';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import './message_more_sheet.css';

const CONFIRM_MS = 4000;

/** Further actions on a message: copying its text, when the host gives a clipboard. */
export function MessageMoreSheet({
  message,
  replyPopupConfig,
  returnFocus,
  onClose,
}: {
  message: Message;
  /** The sheet continues the reply popup bar, in its looks. */
  replyPopupConfig?: ReplyPopupConfiguration;
  /** Where the focus goes when the sheet closes. */
  returnFocus?: HTMLElement | null;
  onClose: () => void;
}) {
  const clipboard = ChatViewInheritedWidget.of()?.clipboard;
  const bar = useBottomBar();
  // With no bottom bar the notice is dropped, and the copy goes ahead all the same.
  const confirm = (text: string) => bar?.show({ content: text, duration: CONFIRM_MS, padded: true });
  const onCopyTap = () => {
    onClose();
    // A missing clipboard ends the whole chain, `then` included, so nothing is confirmed. A
    // rejected copy becomes a notice instead of an unhandled rejection.
    clipboard?.copy(message.message).then(
      () => confirm('Copied'),
      (error: unknown) => confirm(`The text could not be copied: ${String(error)}`),
    );
  };
  return (
    <BottomSheet
      label="More"
      onClose={onClose}
      returnFocus={returnFocus}
      className="more-sheet"
      style={{ background: optionalColorToCss(replyPopupConfig?.backgroundColor) }}
    >
      {clipboard && (
        <button
          type="button"
          className="more-sheet__action"
          style={textStyleCss(replyPopupConfig?.buttonTextStyle)}
          onClick={onCopyTap}
        >
          <IconCopy width={24} height={24} aria-hidden="true" />
          Copy
        </button>
      )}
    </BottomSheet>
  );
}
