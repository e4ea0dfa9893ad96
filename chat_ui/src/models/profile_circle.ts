/*
 * A single optional padding setting, with no default given here.
 */
import type { EdgeInsets } from './insets';

export interface ProfileCircleConfiguration {
  padding?: EdgeInsets;
}
