/** The scroll to a replied message and its highlight. */
export interface RepliedMsgAutoScrollConfig {
  isScrollEnabled?: boolean;
  isHighlightEnabled?: boolean;
  highlightColor?: number;
  /** Milliseconds. */
  highlightDuration?: number;
  highlightScale?: number;
  /** A CSS easing function. */
  scrollCurve?: string;
}
