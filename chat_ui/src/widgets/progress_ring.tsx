import './progress_ring.css';

/** The ring's drawn width, in CSS pixels. */
const SIZE = 36;
const VIEW = 48;

export interface ProgressRingProps {
  /** Accessible name of what is loading. */
  label: string;
  /** The ring's stroke in CSS pixels. */
  strokeWidth?: number;
}

/** A 36-pixel spinning ring, for a wait of unknown length; it takes the text colour around it. */
export function ProgressRing({ label, strokeWidth = 3 }: ProgressRingProps) {
  return (
    <div className="progress-ring progress-ring--spinning" role="progressbar" aria-label={label}>
      <svg viewBox={`0 0 ${VIEW} ${VIEW}`} aria-hidden="true">
        <circle
          cx="24"
          cy="24"
          r="20"
          pathLength={100}
          style={{ strokeWidth: (strokeWidth * VIEW) / SIZE }}
        />
      </svg>
    </div>
  );
}
