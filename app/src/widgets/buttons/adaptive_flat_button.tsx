import styles from './buttons.module.css';

export interface AdaptiveFlatButtonProps {
  readonly label: string;
  /** The button is disabled without it. */
  readonly onPressed?: () => void;
}

/** A flat button with its label in the primary colour. */
export function AdaptiveFlatButton({ label, onPressed }: AdaptiveFlatButtonProps) {
  return (
    <button type="button" className={styles.flatButton} onClick={onPressed} disabled={!onPressed}>
      {label}
    </button>
  );
}
