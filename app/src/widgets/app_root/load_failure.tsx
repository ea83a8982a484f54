import styles from './starting_frame.module.css';

/** Where a page stands when its code could not be fetched: the error text instead of a blank page. */
export function LoadFailure({ message }: { readonly message: string }) {
  return (
    <main className={styles.frame}>
      <p role="alert" className={styles.failure}>
        {message}
      </p>
    </main>
  );
}
