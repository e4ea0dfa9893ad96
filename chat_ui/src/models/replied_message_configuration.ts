/*
 * Optional colours and text styles for a replied message, with its scroll and highlight settings
 * nested inside.
 */
import type { RepliedMsgAutoScrollConfig } from './replied_msg_auto_scroll_config';
import type { TextStyle } from './text_style';

export interface RepliedMessageConfiguration {
  lineColor?: number;
  previewBackgroundColor?: number;
  previewTextStyle?: TextStyle;
  repliedByTextStyle?: TextStyle;
  autoScrollConfig?: RepliedMsgAutoScrollConfig;
}
