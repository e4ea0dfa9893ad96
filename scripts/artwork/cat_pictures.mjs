/*
 * Wraps the cat drawings in complete SVG documents, each with the defs its shapes refer to by id.
 */
import { EYE_PATCH_FILL, eyePatches, eyes, eyesDefs } from './cat_eyes.mjs';
import { figure, figureDefs } from './cat_figure.mjs';
import { head, headDefs } from './cat_head.mjs';
import { EYES_ASPECT, FIGURE, HEAD } from './geometry.mjs';
import { svgDocument } from './svg.mjs';

export const catHeadSvg = () => svgDocument(HEAD.width, HEAD.height, `<defs>${headDefs()}</defs>${head()}`);

export const catFigureSvg = () =>
  svgDocument(FIGURE.width, FIGURE.height, `<defs>${figureDefs()}</defs>${figure()}`);

export const eyesFrameSvg = (lid) =>
  svgDocument(EYES_ASPECT, 1, `<defs>${eyesDefs()}</defs>${eyePatches(EYE_PATCH_FILL)}${eyes(lid)}`);

/**
 * The same ovals as in the frames, but without defs, since plain white refers to none.
 */
export const eyesMaskSvg = () => svgDocument(EYES_ASPECT, 1, eyePatches('#fff'));
