/*
 * Optional looks for reaction badges and for the sheet listing reactions, the sheet's settings
 * nested inside the badge's; no defaults are set here.
 */
import type { BoxShadow } from './insets';
import type { TextStyle } from './text_style';

export interface ReactionsBottomSheetConfiguration {
  backgroundColor?: number;
  itemDecoration?: { color?: number; borderRadius?: number; shadows?: BoxShadow[] };
  userNameTextStyle?: TextStyle;
}

export interface MessageReactionConfiguration {
  badgeBackgroundColor?: number;
  badgeBorderColor?: number;
  extraCountTextStyle?: TextStyle;
  totalCountTextStyle?: TextStyle;
  reactionsBottomSheetConfig?: ReactionsBottomSheetConfiguration;
}
