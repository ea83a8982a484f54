import { CircularProgress } from './circular_progress.tsx';
import styles from './indicators.module.css';

/** A centred spinner for a pane whose content is on its way. */
export function CenterLoadingIndicator({ label }: { readonly label?: string }) {
  return (
    <div className={styles.center}>
      <CircularProgress size={36} strokeWidth={4} label={label} />
    </div>
  );
}
