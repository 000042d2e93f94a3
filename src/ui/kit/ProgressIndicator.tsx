import type { CSSProperties } from 'react';
import './ProgressIndicator.css';

export interface ProgressIndicatorProps {
  /** Share done, 0 to 1; without it the indicator spins (work of unknown length). */
  value?: number;
  /** Accessible name. */
  label?: string;
  /** Diameter in CSS pixels. */
  size?: number;
  color?: string;
}

const STROKE = 4;
const VIEW = 48;
const R = (VIEW - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * R;

/** A circular progress indicator, in the primary colour of the look unless told. */
export function ProgressIndicator({ value, label, size = 36, color }: ProgressIndicatorProps) {
  const determinate = value !== undefined && Number.isFinite(value);
  const share = determinate ? Math.min(1, Math.max(0, value)) : 0;
  const style: CSSProperties = { width: size, height: size, ...(color ? { color } : {}) };
  return (
    <div
      className={`progress${determinate ? '' : ' progress--spinning'}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(share * 100) : undefined}
      style={style}
    >
      <svg viewBox={`0 0 ${VIEW} ${VIEW}`} aria-hidden="true" focusable="false">
        <circle
          className="progress__arc"
          cx={VIEW / 2}
          cy={VIEW / 2}
          r={R}
          strokeWidth={(STROKE * VIEW) / size}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={determinate ? CIRCUMFERENCE * (1 - share) : undefined}
        />
      </svg>
    </div>
  );
}
