/*
 * Draws a dialog bar of text buttons that hand each tap to the caller's callbacks; it neither
 * closes itself nor changes the message. Unsend appears only for the current user's own messages.
 */
import { type Ref, useId } from 'react';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
import './reply_popup_widget.css';
import { screenWidth } from '../utils/screen.ts';

const DEFAULT_BUTTON_STYLE: TextStyle = { color: 0xff000000, fontSize: 14 };
const DEFAULT_BORDER = 0xffbdbdbd;

export interface ReplyPopupWidgetProps {
  sendByCurrentUser: boolean;
  onUnsendTap: () => void;
  onReplyTap: () => void;
  onMoreTap: () => void;
  buttonTextStyle?: TextStyle;
  topBorderColor?: number;
  ref?: Ref<HTMLDivElement>;
}

/** The height of the bar: a thin strip on wide screens, a taller one on phones. */
export const replyPopupHeight = (screenWidth: number) => (screenWidth > 500 ? 0.05 : 0.13) * screenWidth;

/** The bar of actions for a long-pressed message, along the bottom of the screen. */
export function ReplyPopupWidget(props: ReplyPopupWidgetProps) {
  // Ties the dialog to its visually hidden title; a generated id stays unique if several bars are
  // mounted.
  const labelId = useId();
  const texts = useChatTexts();
  const style = textStyleCss(props.buttonTextStyle, DEFAULT_BUTTON_STYLE);
  // A plain function returning markup, not a component, so the buttons share the style computed
  // above.
  const button = (label: string, onTap: () => void) => (
    <button type="button" className="reply-popup__button" style={style} onClick={onTap}>
      {label}
    </button>
  );
  // The height follows the screen width as read during render: 400 px gives 52 px, 1000 px gives
  // 50 px, and exactly 500 px still uses the larger share, 65 px.
  return (
    <div
      ref={props.ref}
      className="reply-popup"
      role="dialog"
      aria-labelledby={labelId}
      style={{
        height: replyPopupHeight(screenWidth()),
        borderTopColor: colorToCss(props.topBorderColor ?? DEFAULT_BORDER),
      }}
    >
      <span id={labelId} className="chat-ui-visually-hidden">
        {texts.messageOptions}
      </span>
      {button(texts.reply, props.onReplyTap)}
      {props.sendByCurrentUser && button(texts.unsend, props.onUnsendTap)}
      {button(texts.more, props.onMoreTap)}
    </div>
  );
}
