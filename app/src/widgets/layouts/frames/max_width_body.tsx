import type { ReactNode } from 'react';
import styles from './frames.module.css';

export interface MaxWidthBodyProps {
  readonly children?: ReactNode;
  readonly maxWidth?: number;
  readonly withScrolling?: boolean;
}

// Settings-like pages: the content at most `maxWidth` wide, centred by equal empty space on both
// sides, inside the screen's safe area.
export function MaxWidthBody({ children, maxWidth = 600, withScrolling = false }: MaxWidthBodyProps) {
  return (
    <div className={styles.maxWidthBody} data-scrolling={withScrolling}>
      <div className={styles.maxWidthContent} style={{ maxWidth }}>
        {children}
      </div>
    </div>
  );
}
