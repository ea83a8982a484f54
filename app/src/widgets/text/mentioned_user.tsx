import type { CSSProperties } from 'react';
import styles from './text.module.css';

export interface MentionedUserProps {
  readonly text: string;
  /** The mentioned user's id. */
  readonly target: string;
  readonly onTap?: (target: string) => void;
  readonly style?: CSSProperties;
}

/** A mention in a message: its text, tappable when the caller handles taps. */
export function MentionedUser({ text, target, onTap, style }: MentionedUserProps) {
  return (
    <button type="button" className={styles.mention} style={style} onClick={() => onTap?.(target)}>
      {text}
    </button>
  );
}
