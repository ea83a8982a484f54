/*
 * Draws a ring as one SVG circle whose dash length shows the progress. Without a value the dash is
 * a fixed quarter and a spinning class is added.
 */
import styles from './indicators.module.css';

export interface CircularProgressProps {
  readonly size: number;
  readonly strokeWidth: number;
  /** From 0 to 1; a spinning arc when absent. */
  readonly value?: number;
  readonly label?: string;
  /** Extra classes, for a colour other than the primary one. */
  readonly className?: string;
}

/** A round progress indicator in the primary colour. */
export function CircularProgress({ size, strokeWidth, value, label, className }: CircularProgressProps) {
  // The stroke is centred on the circle's path, so half its width lies outside: size 36 and stroke
  // 4 give radius 16, and the outer edge just fits at 18.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // Clamping keeps the dash between nothing and the full ring.
  const dash = value === undefined ? circumference * 0.25 : circumference * Math.min(Math.max(value, 0), 1);
  return (
    <svg
      className={[styles.circular, value === undefined ? styles.spinning : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeDasharray={`${dash} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
