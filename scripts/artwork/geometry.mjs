// Sizes in CSS px as the app shows them. The blinking eyes are one GIF laid over both the head and
// the full figure, so both paint their eyes inside a box of the same shape.
export const SCALE = 3;
export const EYES_ASPECT = 2.5;

export const HEAD = { width: 68, height: 60, eyesLeft: 18, eyesTop: 28, eyesHeight: 12.8 };
export const FIGURE = { width: 215, height: 225, eyesTop: 46, eyesHeight: 22 };
export const EYES_GIF_HEIGHT = FIGURE.eyesHeight * SCALE;

// Where head drawing units land inside the full figure: the head's eye box onto the figure's.
export const FIGURE_HEAD_SCALE = FIGURE.eyesHeight / HEAD.eyesHeight;
export const FIGURE_HEAD_LEFT =
  (FIGURE.width - FIGURE.eyesHeight * EYES_ASPECT) / 2 - HEAD.eyesLeft * FIGURE_HEAD_SCALE;
export const FIGURE_HEAD_TOP = FIGURE.eyesTop - HEAD.eyesTop * FIGURE_HEAD_SCALE;
