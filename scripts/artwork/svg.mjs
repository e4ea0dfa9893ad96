// Small builders for SVG text, so the pictures read as shapes rather than markup.
export const svgDocument = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

export const group = (transform, body) => `<g transform="${transform}">${body}</g>`;

export const place = (x, y, scale, body) => group(`translate(${x} ${y}) scale(${scale})`, body);

// Mirror a left-side shape onto the right of a vertical axis at x = axis.
export const mirrored = (axis, body) => `${body}${group(`translate(${2 * axis} 0) scale(-1 1)`, body)}`;

export const linearGradient = (id, [x1, y1, x2, y2], stops) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${gradientStops(stops)}</linearGradient>`;

export const radialGradient = (id, [cx, cy, r], stops) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${gradientStops(stops)}</radialGradient>`;

const gradientStops = (stops) =>
  stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');

// A four-pointed sparkle with concave sides, centred on (x, y).
export const sparkle = (x, y, r, fill) => {
  const w = r * 0.22;
  return `<path d="M${x} ${y - r}Q${x + w} ${y - w} ${x + r} ${y}Q${x + w} ${y + w} ${x} ${y + r}Q${x - w} ${y + w} ${x - r} ${y}Q${x - w} ${y - w} ${x} ${y - r}Z" fill="${fill}"/>`;
};
