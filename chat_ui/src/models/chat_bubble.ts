import type { BorderRadius } from './insets';
import type { LinkPreviewConfiguration } from './link_preview_configuration';
import type { TextStyle } from './text_style';

/** Look of one side's bubbles; every field optional. */
export interface ChatBubble {
  color?: number;
  borderRadius?: BorderRadius;
  textStyle?: TextStyle;
  linkPreviewConfig?: LinkPreviewConfiguration;
  senderNameTextStyle?: TextStyle;
  /** Draws the texts from their Markdown (formatting, code, lists, tables); plain text when unset. */
  markdown?: boolean;
}
