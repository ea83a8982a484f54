import type { CSSProperties } from 'react';
import styles from './welcome.module.css';

export interface HomeserverButtonWidgetProps {
  /** The primary blue when absent. */
  readonly backgroundColor?: string;
  readonly text: string;
  readonly textStyle?: CSSProperties;
  /** The colour laid over the button while it is hovered, focused or pressed. */
  readonly overlayColor?: string;
  readonly onTap?: () => void;
}

/** A stadium-shaped button 56 high, as wide as the screen less 32. */
export function HomeserverButtonWidget({
  backgroundColor,
  text,
  textStyle,
  overlayColor,
  onTap,
}: HomeserverButtonWidgetProps) {
  const style = { background: backgroundColor, '--overlay': overlayColor } as CSSProperties;
  return (
    <button type="button" className={styles.homeserverButton} style={style} onClick={onTap}>
      <span style={textStyle}>{text}</span>
    </button>
  );
}
