/** The Material palette colours the chat view and its hosts name, as 0xAARRGGBB. */
export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  /** Grey 500. */
  grey: 0xff9e9e9e,
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  grey700: 0xff616161,
  /** Purple 500. */
  purple: 0xff9c27b0,
  pinkAccent100: 0xffff80ab,
} as const;
