import { TimeDifference } from '../extensions/extensions';
import type { LocalDateTime } from '../models/local_date_time';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { Colors } from '../values/colors';
import './message_time_widget.css';

export interface MessageTimeWidgetProps {
  createdAt: LocalDateTime;
  isCurrentUser: boolean;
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
  const color = colorToCss(timeIconColor ?? Colors.black);
  // The arrow is drawn by the style sheet: a long list has one in every row.
  const ring = isCurrentUser ? 'message-time__ring' : 'message-time__ring message-time__ring--back';
  return (
    <div className="message-time">
      <span className={ring} style={{ color, borderColor: color }} aria-hidden="true" />
      <time style={textStyleCss(timeTextStyle ?? { fontSize: 12 })}>
        {TimeDifference.getTimeFromDateTime(createdAt)}
      </time>
    </div>
  );
}
