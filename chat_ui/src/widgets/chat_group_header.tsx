import { TimeDifference } from '../extensions/extensions';
import type { LocalDateTime } from '../models/local_date_time';
import type { DefaultGroupSeparatorConfiguration } from '../models/message_list_configuration';
import { textStyleCss } from '../models/text_style';
import './chat_group_header.css';

export interface ChatGroupHeaderProps {
  day: LocalDateTime;
  groupSeparatorConfig?: DefaultGroupSeparatorConfiguration;
}

/** The day label above the first message of each day: "Today", "Yesterday" or the long date. */
export function ChatGroupHeader({ day, groupSeparatorConfig }: ChatGroupHeaderProps) {
  return (
    <div
      className="chat-group-header"
      style={textStyleCss(groupSeparatorConfig?.textStyle ?? { fontSize: 17 })}
    >
      {TimeDifference.getDay(day)}
    </div>
  );
}
