import type { CSSProperties } from 'react';
import styles from './zelto_icon.module.css';

export interface ZeltoIconProps {
  /** The address of a one-colour SVG. */
  readonly src: string;
  readonly size?: number;
  /** A CSS colour; the text colour when absent. */
  readonly color?: string;
}

/** A one-colour SVG drawn in a colour of choice (masked), hidden from assistive technology. */
export function ZeltoIcon({ src, size = 24, color }: ZeltoIconProps) {
  const style = {
    '--icon-src': `url("${src}")`,
    width: size,
    height: size,
    ...(color === undefined ? {} : { color }),
  } as CSSProperties;
  return <span className={styles.icon} style={style} aria-hidden="true" />;
}
