/*
 * Watches a promise its caller has already started and turns the outcome into a close or an error
 * card. Success closes the handle with the value. A rejection keeps the layer open and swaps the
 * animation for the card, whose two buttons and the barrier then all close without a value.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { isConnectionError, LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import type { DialogHandle } from './dialog_stack.ts';
import styles from './dialogs.module.css';
import { DialogTitle, ModalLayer } from './modal_layer.tsx';
import { ProgressContent } from './progress_dialog.tsx';

export interface FutureLoadingDialogProps<T> {
  /** The running operation, started once when the dialog opened. */
  readonly operation: Promise<T>;
  /**
   * The value travels in an object so that a result such as undefined, 0 or false still differs
   * from a close without a value: `showFutureLoadingDialogFullScreen` tests the closed value for
   * truthiness.
   */
  readonly handle: DialogHandle<{ readonly value: T }>;
}

type LoadingState = { readonly status: 'running' } | { readonly status: 'failed'; readonly error: unknown };

/** The failure's text form; a connection failure names its request, so the card shows its catalog text instead. */
function ErrorText({ error }: { readonly error: unknown }) {
  const l10n = useL10n();
  return isConnectionError(error)
    ? LocalizedExceptionExtension.toLocalizedString(error, l10n)
    : String(error);
}

function ErrorCard({ error, close }: { readonly error: unknown; readonly close: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.errorCard}>
      <DialogTitle className={styles.errorTitle}>{l10n.errorDialogTitle}</DialogTitle>
      <p className={styles.errorMessage}>
        <ErrorText error={error} />
      </p>
      <div className={styles.actions}>
        <button type="button" className={`${styles.pill} ${styles.pillText}`} onClick={close}>
          {l10n.cancel}
        </button>
        <button type="button" className={`${styles.pill} ${styles.pillFilled}`} onClick={close}>
          {l10n.next}
        </button>
      </div>
    </div>
  );
}

/** The loading animation while the operation runs; an error card when it fails. */
export function FutureLoadingDialog<T>({ operation, handle }: FutureLoadingDialogProps<T>) {
  const [state, setState] = useState<LoadingState>({ status: 'running' });
  useEffect(() => {
    // A promise cannot be unsubscribed, so the cleanup clears this flag; an outcome that arrives
    // after the dialog has gone then neither closes the handle nor sets state.
    let open = true;
    operation.then(
      (value) => open && handle.close({ value }),
      (error: unknown) => open && setState({ status: 'failed', error }),
    );
    return () => {
      open = false;
    };
  }, [operation, handle]);
  const close = () => handle.close();
  // While running there is no tap handler, so a stray tap cannot abandon the operation.
  return (
    <ModalLayer barrier="loading" onBarrierTap={state.status === 'failed' ? close : undefined}>
      {state.status === 'running' ? <ProgressContent /> : <ErrorCard error={state.error} close={close} />}
    </ModalLayer>
  );
}
