// The frame's colours. The seed is fixed, so the build computes them once (scripts/build/frame_theme_plugin.ts)
// and the page carries them as CSS: the colour library never reaches the app's scripts.
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

const SEED = 0xff673ab7;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'error',
  'scrim',
  'shadow',
] as const;

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The frame's light colour scheme from the deep-purple seed, as CSS custom properties. */
export function frameThemeProperties(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  return Object.fromEntries(ROLES.map((role) => [`--md-${kebab(role)}`, hexFromArgb(scheme[role])]));
}

/** The scheme as a style sheet for the document's root. */
export function frameThemeCss(): string {
  const declarations = Object.entries(frameThemeProperties()).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(';')}}`;
}
