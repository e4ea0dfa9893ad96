import { figure, figureDefs } from './cat_figure.mjs';
import { catFigureSvg } from './cat_pictures.mjs';
import { place, svgDocument } from './svg.mjs';

// The cat of the splash screen, for the shells to show while the app starts. Where the shell lays
// out the picture itself, it is the splash page's own cat at its size in the app.
export const splashCatSvg = catFigureSvg;

// Android 12 and later show an icon of 288 units square and keep only its middle circle of 192.
// The cat is as large as that circle allows: the smallest circle around the drawn cat has its centre
// at CAT_MIDDLE (figure units, measured) and a radius of 122.
export const SPLASH_ICON = 288;
export const SPLASH_ICON_CIRCLE = 192;
const CAT_MIDDLE = [111.5, 116.5];
const ICON_CAT_SCALE = 0.78;

export const splashIconSvg = () =>
  svgDocument(
    SPLASH_ICON,
    SPLASH_ICON,
    `<defs>${figureDefs()}</defs>` +
      place(
        SPLASH_ICON / 2 - CAT_MIDDLE[0] * ICON_CAT_SCALE,
        SPLASH_ICON / 2 - CAT_MIDDLE[1] * ICON_CAT_SCALE,
        ICON_CAT_SCALE,
        figure(),
      ),
  );
