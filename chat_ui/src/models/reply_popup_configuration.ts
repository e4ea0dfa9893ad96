/*
 * Optional colours and a button text style, without defaults here.
 */
import type { TextStyle } from './text_style';

export interface ReplyPopupConfiguration {
  backgroundColor?: number;
  buttonTextStyle?: TextStyle;
  topBorderColor?: number;
}
