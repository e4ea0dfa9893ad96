/*
 * Optional background colour and shadow, with no defaults given here.
 */
import type { BoxShadow } from './insets';

export interface ReactionPopupConfiguration {
  backgroundColor?: number;
  shadow?: BoxShadow;
}
