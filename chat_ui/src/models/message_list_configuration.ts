import type { GroupedListOrder } from '../values/enumaration';
import type { TextStyle } from './text_style';

export interface DefaultGroupSeparatorConfiguration {
  textStyle?: TextStyle;
}

/** Background, day separators and revealed times of the message list. */
export interface ChatBackgroundConfiguration {
  backgroundColor?: number;
  groupOrder?: GroupedListOrder;
  sortMessages?: boolean;
  timeTextStyle?: TextStyle;
  timeIconColor?: number;
  separatorConfig?: DefaultGroupSeparatorConfiguration;
  /** A CSS easing function. */
  timeRevealCurve?: string;
}
