import type { ReactNode } from 'react';
import styles from './list_item.module.css';

export interface ZeltoListItemProps {
  readonly children: ReactNode;
  /** Logical pixels; the child's own height when absent. */
  readonly height?: number;
}

/** A list row with the kit's divider below it. */
export function ZeltoListItem({ children, height }: ZeltoListItemProps) {
  return (
    <div className={styles.listItem} style={{ height }}>
      {children}
    </div>
  );
}
