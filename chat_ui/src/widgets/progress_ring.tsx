import './progress_ring.css';

/** The drawing is 48 units across, drawn 36 pixels wide. */
const PIXELS_PER_UNIT = 36 / 48;

export interface ProgressRingProps {
  /** Accessible name of what is loading. */
  label: string;
  /** The share loaded, 0 to 1; absent while the total is unknown, and the ring spins. */
  value?: number;
  /** The ring's stroke in pixels; 3 when not given. */
  strokeWidth?: number;
}

/** A 36-pixel ring: filled to `value` when it is known, spinning otherwise. */
export function ProgressRing({ label, value, strokeWidth }: ProgressRingProps) {
  const known = value !== undefined;
  const percent = known ? Math.round(Math.min(1, Math.max(0, value)) * 100) : undefined;
  return (
    <div
      className={known ? 'progress-ring' : 'progress-ring progress-ring--spinning'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle
          cx="24"
          cy="24"
          r="20"
          pathLength={100}
          strokeDasharray={known ? `${percent} 100` : undefined}
          style={strokeWidth === undefined ? undefined : { strokeWidth: strokeWidth / PIXELS_PER_UNIT }}
        />
      </svg>
    </div>
  );
}
