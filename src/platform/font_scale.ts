import { Capacitor } from '@capacitor/core';
import { FONT_SCALE_CHANGED, SHELL_OBJECT } from './font_scale_handover';

// The phone's system text size scales the root, which every size in rem follows, so the screens
// grow as they do under a larger default font. The Android shell hands its font scale over (its
// web view's own text zoom, which would grow the text alone and not its boxes, stays at 100 %);
// in the iOS shell the body text style's size, which WebKit takes from the content size category
// and restyles when it changes, is measured against its size at the default.

/** Apple's body text style at the default content size category (Large). */
const BODY_AT_DEFAULT = 17;
/** Beyond every scale the two systems offer (Android 0.85 to 2, iOS 14/17 to 53/17). */
const SCALES = { min: 0.5, max: 4 };

type Shell = { fontScale(): unknown };

/** Scales the root by the system's font scale; anything but a plausible scale leaves it as it is. */
export function scaleRoot(scale: unknown) {
  if (typeof scale !== 'number' || !(scale >= SCALES.min && scale <= SCALES.max)) {
    console.warn(`The system font scale ${String(scale)} cannot be followed: the text keeps its size.`);
    return;
  }
  document.documentElement.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 10000) / 100}%`;
}

function followShell(shell: Shell) {
  const follow = () => scaleRoot(shell.fontScale());
  follow();
  addEventListener(FONT_SCALE_CHANGED, follow);
}

/** Follows the size of a hidden text in the body text style, whatever changes it. */
export function followBodyTextStyle() {
  const probe = document.createElement('span');
  probe.className = 'system-body-text';
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  document.body.append(probe);
  const follow = () => scaleRoot(Number.parseFloat(getComputedStyle(probe).fontSize) / BODY_AT_DEFAULT);
  follow();
  new ResizeObserver(follow).observe(probe);
}

/** Before the first render, so that no screen is drawn at the wrong size first. */
export function followSystemFontScale() {
  const shell = (window as unknown as Record<string, Partial<Shell> | undefined>)[SHELL_OBJECT];
  if (typeof shell?.fontScale === 'function') followShell(shell as Shell);
  else if (Capacitor.getPlatform() === 'ios') followBodyTextStyle();
}
