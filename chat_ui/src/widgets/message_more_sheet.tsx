/*
 * Offers to copy a message's text from a bottom sheet and reports the outcome in the bottom bar.
 * The clipboard comes from the surrounding chat view's scope and the wording from the chat texts.
 * A tap closes the sheet first, then starts the copy, whose result arrives later through the bar.
 */
import IconCopy from '~icons/ic/baseline-content-copy';
import type { Message } from '../models/message';
import type { ReplyPopupConfiguration } from '../models/reply_popup_configuration';
import { textStyleCss } from '../models/text_style';
import { optionalColorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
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
  // Undefined outside a chat view or when the host gives none; the sheet then still opens, but
  // without the copy button.
  const clipboard = ChatViewInheritedWidget.of()?.clipboard;
  const texts = useChatTexts();
  const bar = useBottomBar();
  // Without a bottom bar around it, the outcome goes unsaid.
  const confirm = (text: string) => bar?.show({ content: text, duration: CONFIRM_MS, padded: true });
  const onCopyTap = () => {
    onClose();
    // The second handler turns a rejected copy into a message, so it doesn't end as an unhandled
    // rejection.
    clipboard?.copy(message.message).then(
      () => confirm(texts.copied),
      (error: unknown) => confirm(texts.copyFailed(String(error))),
    );
  };
  return (
    <BottomSheet
      label={texts.more}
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
          {texts.copy}
        </button>
      )}
    </BottomSheet>
  );
}
