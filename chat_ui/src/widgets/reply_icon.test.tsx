/*
 * Renders the icon at fixed points of its growth and checks the scale, the circle's colour and how
 * much of the ring is still undrawn.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReplyIcon } from './reply_icon';

/**
 * The radius runs to the middle of the 1.5 stroke within a box of 25: (25 - 1.5) / 2 = 11.75, so
 * the ring is about 73.83 long.
 */
const RING = 2 * Math.PI * ((25 - 1.5) / 2);

describe('the reply icon of a swipe', () => {
  // The row at 0.999 pins that the grey appears at exactly 1 and not shortly before.
  it.each([
    [0, 'transparent', RING],
    [0.5, 'transparent', RING / 2],
    [0.999, 'transparent', RING * 0.001],
    [1, 'rgb(158, 158, 158)', 0],
  ])('at %f has the circle %s and the ring %f short of full', (v, background, left) => {
    const { container } = render(<ReplyIcon scaleAnimation={v} replyIconColor={0xff2196f3} />);
    const circle = container.querySelector<HTMLElement>('.reply-icon__circle') as HTMLElement;
    expect(circle.style.transform).toBe(`scale(${v})`);
    expect(circle.style.backgroundColor).toBe(background);
    const ring = container.querySelector('circle') as SVGCircleElement;
    // Compared to five decimals because 1 - 0.999 is not exactly 0.001 in floating point.
    expect(Number(ring.getAttribute('stroke-dashoffset'))).toBeCloseTo(left, 5);
    expect(ring.getAttribute('stroke-width')).toBe('1.5');
    expect(container.querySelector('svg.reply-icon__ring')?.getAttribute('width')).toBe('25');
  });
});
