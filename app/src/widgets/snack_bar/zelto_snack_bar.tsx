import { useEffect } from 'react';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import styles from './zelto_snack_bar.module.css';

interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

const defaultDurationMs = 4000;
const current = new ValueNotifier<SnackBarMessage | undefined>(undefined, 'ZeltoSnackBar');
let nextId = 0;

/** The one way screens report a short message: one bar at a time along the lower edge. */
export const ZeltoSnackBar = {
  /** Replaces any bar on screen at once; the new one stays [durationMs] (4 s by default). */
  show(message: string, { durationMs = defaultDurationMs }: { readonly durationMs?: number } = {}): void {
    current.value = { id: ++nextId, message, durationMs };
  },

  hide(): void {
    current.value = undefined;
  },
};

/** Where snack bars appear; the app root holds the one instance. */
export function ZeltoSnackBarHost() {
  const shown = useNotifier(current);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (current.value === shown) current.value = undefined;
    }, shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {shown && (
        <div key={shown.id} className={styles.snackBar}>
          {shown.message}
        </div>
      )}
    </div>
  );
}
