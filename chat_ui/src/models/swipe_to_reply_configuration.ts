/**
 * One optional icon colour, with no default given here.
 */
export interface SwipeToReplyConfiguration {
  iconColor?: number;
}
