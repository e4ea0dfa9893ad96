/**
 * Two optional circle colours, dark and bright, each settable alone.
 */
export interface TypeIndicatorConfiguration {
  flashingCircleDarkColor?: number;
  flashingCircleBrightColor?: number;
}
