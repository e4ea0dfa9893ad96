import { type ReactNode, useEffect, useRef } from 'react';
import { screenLeft, screenWidth } from './screen.ts';

export interface MeasureSizeProps {
  children?: ReactNode;
  /** Called after a frame in which the child's size changed: true when it reaches the screen's right edge. */
  onSizeChange: (reachesRightEdge: boolean) => void;
}

/** Measures its child after every drawn frame in which it was rebuilt. */
export function MeasureSize({ children, onSizeChange }: MeasureSizeProps) {
  const child = useRef<HTMLDivElement>(null);
  const lastSize = useRef<{ width: number; height: number } | null>(null);

  // Runs after every render, so the frame's callback always holds the latest onSizeChange.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = child.current;
      if (!element || element.childNodes.length === 0) return;
      const { left, width, height } = element.getBoundingClientRect();
      const last = lastSize.current;
      if (last && last.width === width && last.height === height) return;
      lastSize.current = { width, height };
      onSizeChange(left - screenLeft() + width >= screenWidth());
    });
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div ref={child} className="measure-size" style={{ display: 'inline-block' }}>
      {children}
    </div>
  );
}
