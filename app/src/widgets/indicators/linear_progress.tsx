import styles from './linear_progress.module.css';

/** A bar that runs while work of unknown length goes on, in the text colour; [label] names the work. */
export function LinearProgress({ label }: { readonly label: string }) {
  return (
    <span role="progressbar" aria-label={label} className={styles.track}>
      <span className={styles.bar} />
    </span>
  );
}
