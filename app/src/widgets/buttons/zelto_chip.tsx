/*
 * Draws a short text in a styled span; an absent padding or textColor sets nothing inline, leaving
 * the stylesheet in charge.
 */
import type { CSSProperties } from 'react';
import styles from './buttons.module.css';

export interface ZeltoChipProps {
  readonly text: string;
  readonly padding?: CSSProperties['padding'];
  readonly textColor?: string;
}

/** A rounded label on a faint on-surface-variant fill. */
export function ZeltoChip({ text, padding, textColor }: ZeltoChipProps) {
  return (
    <span className={styles.chip} style={{ padding, color: textColor }}>
      {text}
    </span>
  );
}
