/*
 * Renders MeasureSize with a faked element box and fake timers. Each test sets the box, renders,
 * then lets one frame pass, because the component measures in an animation frame requested after
 * the render.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasureSize } from './measure_size';

describe('MeasureSize', () => {
  let box = { left: 0, width: 0, height: 0 };
  // The fake timers must be in place before a render, or the component would request a real frame
  // that advancing them does not run.
  beforeEach(() => {
    vi.useFakeTimers();
    // The mock reads box at each call, so assigning a new box changes the next measurement.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () =>
        ({ ...box, top: 0, right: box.left + box.width, bottom: box.height, x: box.left, y: 0 }) as DOMRect,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A fake frame is due within 16 ms, so 20 ms is enough to run it.
  const afterFrame = () => act(() => vi.advanceTimersByTime(20));

  it('reports after the frame whether the child reaches the right screen edge, and only when its size changes', () => {
    const onSizeChange = vi.fn();
    box = { left: 300, width: 80, height: 20 };
    const { rerender } = render(<MeasureSize onSizeChange={onSizeChange}>badge</MeasureSize>);
    expect(onSizeChange).not.toHaveBeenCalled();
    afterFrame();
    expect(onSizeChange).toHaveBeenLastCalledWith(false);

    rerender(<MeasureSize onSizeChange={onSizeChange}>badge</MeasureSize>);
    afterFrame();
    expect(onSizeChange).toHaveBeenCalledTimes(1);

    // 300 plus the remaining width ends exactly on the right edge, which counts as reaching it.
    box = { left: 300, width: window.innerWidth - 300, height: 20 };
    rerender(<MeasureSize onSizeChange={onSizeChange}>wider badge</MeasureSize>);
    afterFrame();
    expect(onSizeChange).toHaveBeenCalledTimes(2);
    expect(onSizeChange).toHaveBeenLastCalledWith(true);
  });

  it('does nothing without a child', () => {
    const onSizeChange = vi.fn();
    box = { left: 0, width: 10, height: 10 };
    render(<MeasureSize onSizeChange={onSizeChange} />);
    afterFrame();
    expect(onSizeChange).not.toHaveBeenCalled();
  });
});
