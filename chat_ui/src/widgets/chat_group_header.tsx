/*
 * Turns a day into its label in the current chat texts and shows it as a styled line between
 * groups of messages.
 */
import { TimeDifference } from '../extensions/extensions';
import type { LocalDateTime } from '../models/local_date_time';
import type { DefaultGroupSeparatorConfiguration } from '../models/message_list_configuration';
import { textStyleCss } from '../models/text_style';
import { useChatTexts } from '../values/chat_texts';
import './chat_group_header.css';

export interface ChatGroupHeaderProps {
  day: LocalDateTime;
  groupSeparatorConfig?: DefaultGroupSeparatorConfiguration;
}

/** The day label above the first message of each day: "Today", "Yesterday" or the long date. */
export function ChatGroupHeader({ day, groupSeparatorConfig }: ChatGroupHeaderProps) {
  const texts = useChatTexts();
  // The size 17 applies only when no text style is configured; a configured style replaces it
  // whole, even one without a size.
  return (
    <div
      className="chat-group-header"
      style={textStyleCss(groupSeparatorConfig?.textStyle ?? { fontSize: 17 })}
    >
      {TimeDifference.getDay(day, undefined, texts)}
    </div>
  );
}
