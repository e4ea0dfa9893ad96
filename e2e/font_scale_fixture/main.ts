// The iOS shell's way of following the system text size, on a page of its own: Chromium has no
// body text style, so the test gives the probe the sizes the system would.
import '../../src/styles.css';
import { followBodyTextStyle } from '../../src/platform/font_scale';

followBodyTextStyle();
