/*
 * Guards the legibility of links by computing the WCAG contrast ratio between the link colour and
 * the bubble colour that chatViewLook yields for the light palette.
 */
import { describe, expect, it } from 'vitest';
import { Colors } from '../../chat_ui';
import { LightTheme } from '../models/theme';
import { chatViewLook } from './chat_view_config';

/** WCAG relative luminance of an 0xAARRGGBB colour (opaque). */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * Sorting the luminances makes the argument order irrelevant. The ratio runs from 1 for equal
 * colours to 21 for white on black: 1.05 / 0.05.
 */
function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the chat view’s link looks', () => {
  it('a link under a preview reads on its bubble in the light palette, on both sides', () => {
    const look = chatViewLook(new LightTheme(), false);
    for (const bubble of [look.chatBubbleConfig?.outgoingBubble, look.chatBubbleConfig?.incomingBubble]) {
      // An unset link colour is the preview's own white.
      const link = bubble?.linkPreviewConfig?.linkStyle?.color ?? Colors.white;
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(link, bubble?.color ?? 0)).toBeGreaterThanOrEqual(4.5);
      expect(bubble?.linkPreviewConfig?.linkStyle?.decoration).toBe('underline');
    }
  });
});
