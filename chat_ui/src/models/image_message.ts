/*
 * Optional look of an image message: its margin and share icon colours.
 */
import type { EdgeInsets } from './insets';

export interface ShareIconConfiguration {
  circleColor?: number;
  iconColor?: number;
}

export interface ImageMessageConfiguration {
  shareIconConfig?: ShareIconConfiguration;
  margin?: EdgeInsets;
}
