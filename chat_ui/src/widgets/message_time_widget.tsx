/*
 * Draws a message's time beside a small ringed arrow, whose direction tells the current user's
 * messages from the others'. The ring is hidden from screen readers, which get the time alone.
 */
import IconArrowBack from '~icons/ic/baseline-arrow-back';
import IconArrowForward from '~icons/ic/baseline-arrow-forward';
import { TimeDifference } from '../extensions/extensions';
import type { LocalDateTime } from '../models/local_date_time';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import './message_time_widget.css';

export interface MessageTimeWidgetProps {
  createdAt: LocalDateTime;
  isCurrentUser: boolean;
  /**
   * Replaces the default style whole, without merging: a style that sets only a colour loses the
   * default font size of 12.
   */
  timeTextStyle?: TextStyle;
  timeIconColor?: number;
}

/** A message's time, uncovered behind its bubble while the list is dragged aside. */
export function MessageTimeWidget({
  createdAt,
  isCurrentUser,
  timeTextStyle,
  timeIconColor,
}: MessageTimeWidgetProps) {
  const texts = useChatTexts();
  // Black stands in only for an absent colour: a value of 0 is kept, as ?? passes over null and
  // undefined alone.
  const color = colorToCss(timeIconColor ?? Colors.black);
  const Arrow = isCurrentUser ? IconArrowForward : IconArrowBack;
  return (
    <div className="message-time">
      <span className="message-time__ring" style={{ color, borderColor: color }} aria-hidden="true">
        <Arrow width={10} height={10} />
      </span>
      <time style={textStyleCss(timeTextStyle ?? { fontSize: 12 })}>
        {TimeDifference.getTimeFromDateTime(createdAt, texts)}
      </time>
    </div>
  );
}
