// How the Android shell hands the system font scale to the page; MainActivity.java is the other
// half, and scripts/tools/shell_font_scale.mjs holds the two to the same names.

/** The object the shell puts on `window`: its `fontScale()` reads the scale at the time. */
export const SHELL_OBJECT = 'talvoShell';

/** The window event the shell sends when its configuration changed, the font scale maybe with it. */
export const FONT_SCALE_CHANGED = 'talvofontscale';
