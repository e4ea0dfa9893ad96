import type { TextStyle } from './text_style';

/** Look of a link preview inside a bubble. */
export interface LinkPreviewConfiguration {
  backgroundColor?: number;
  bodyStyle?: TextStyle;
  titleStyle?: TextStyle;
  linkStyle?: TextStyle;
}
