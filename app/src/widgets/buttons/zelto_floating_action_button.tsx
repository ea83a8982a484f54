import type { ReactNode } from 'react';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './buttons.module.css';

export interface ZeltoFloatingActionButtonProps {
  readonly onTap?: () => void;
  readonly icon?: string;
  readonly iconSize?: number;
  /** Shown in a 24-pixel box when there is no icon. */
  readonly child?: ReactNode;
  readonly label: string;
}

/** The floating action button in the primary-container colour. */
export function ZeltoFloatingActionButton({
  onTap,
  icon,
  iconSize,
  child,
  label,
}: ZeltoFloatingActionButtonProps) {
  return (
    <button type="button" className={styles.fab} onClick={onTap} aria-label={label}>
      {icon ? (
        <ZeltoIcon src={icon} size={iconSize} />
      ) : child ? (
        <span className={styles.fabChild}>{child}</span>
      ) : null}
    </button>
  );
}
