import { orange, orangeLight, outline, purpleDeep } from './palette.mjs';
import { radialGradient, sparkle } from './svg.mjs';

// The collar and its glowing tag: the hint that Mivra is a bot. y is where the band meets the neck.
export const collarDefs = () =>
  radialGradient(
    'tagGlow',
    [0.5, 0.5, 0.5],
    [
      [0, orangeLight, 0.9],
      [0.45, orange, 0.35],
      [1, orange, 0],
    ],
  ) +
  radialGradient(
    'tagFace',
    [0.38, 0.32, 0.75],
    [
      [0, orangeLight],
      [1, orange],
    ],
  );

export const collar = (cx, y, band) => {
  const curve = `M${cx - 31} ${y}Q${cx} ${y + 15} ${cx + 31} ${y}`;
  const tagY = y + 18;
  return (
    `<path d="${curve}" fill="none" stroke="${purpleDeep}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="${curve}" fill="none" stroke="${band}" stroke-width="4.6" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${tagY}" r="17" fill="url(#tagGlow)"/>` +
    `<circle cx="${cx}" cy="${tagY}" r="7.5" fill="url(#tagFace)" stroke="${outline}" stroke-width="1.4"/>` +
    sparkle(cx, tagY, 4.6, '#fff')
  );
};
