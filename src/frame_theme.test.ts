/*
 * Checks the generated colour scheme by its character (purple primary, light surfaces, dark text)
 * and then that its style sheet really sets the properties on the document root.
 */
import { describe, expect, it } from 'vitest';
import { frameThemeCss, frameThemeProperties } from './frame_theme';

describe('frame theme', () => {
  it('derives a light Material scheme from the deep-purple seed', () => {
    const props = frameThemeProperties();
    const hex = (name: string) => Number.parseInt(props[name].slice(1), 16);
    // Sums the three channels, giving 0 to 765. The limits used below mean an average above 200
    // per channel for surfaces and below 50 for the text on them.
    const lightness = (rgb: number) => ((rgb >> 16) & 255) + ((rgb >> 8) & 255) + (rgb & 255);
    expect(props['--md-primary']).toMatch(/^#[0-9a-f]{6}$/);
    // A purple primary: blue and red above green.
    const p = hex('--md-primary');
    expect((p & 255) > ((p >> 8) & 255) && ((p >> 16) & 255) > ((p >> 8) & 255)).toBe(true);
    // Light brightness: light surfaces, dark text on them.
    expect(lightness(hex('--md-surface'))).toBeGreaterThan(600);
    expect(lightness(hex('--md-on-surface'))).toBeLessThan(150);
  });

  it('gives the document root every token as a custom property', () => {
    const style = document.createElement('style');
    style.textContent = frameThemeCss();
    document.head.append(style);
    const root = getComputedStyle(document.documentElement);
    for (const [name, value] of Object.entries(frameThemeProperties()))
      expect(root.getPropertyValue(name).trim()).toBe(value);
    // The sheet applies to the shared document, so it would otherwise stay in force for later
    // tests.
    style.remove();
  });
});
