/*
 * Shows the sync state of the session's active client as a polite live region with a progress
 * circle and a text. The latest status is read from the client as an external store, and together
 * with the client's own fields it decides whether the region is hidden. While hidden, the element
 * stays mounted with an empty text and a circle value of 1.
 */
import { SyncStatus, type SyncStatusUpdate } from '@zelto/sdk';
import type { Client } from '@zelto/sdk';
import { useCallback, useSyncExternalStore } from 'react';
import { useL10n, type L10n } from '../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { useSessionState } from '../routes/session_state.ts';
import { CircularProgress } from './circular_progress.tsx';
import styles from './indicators.module.css';

/** What the header reads of a client. */
export type SyncStatusSource = Pick<Client, 'onSyncStatus' | 'onSync' | 'prevBatch'>;

/**
 * A single shared object, because useSyncExternalStore compares snapshots by identity: a fresh
 * fallback on each read would look like a change every time and render without end.
 */
const waiting: SyncStatusUpdate = { status: SyncStatus.waitingForResponse };

function useSyncStatus(client: SyncStatusSource | undefined): SyncStatusUpdate {
  // Keeps its identity while the client stays the same, so React subscribes anew only when the
  // client changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = client?.onSyncStatus.stream.subscribe(onChange);
      return () => subscription?.unsubscribe();
    },
    [client],
  );
  const read = () => client?.onSyncStatus.value ?? waiting;
  return useSyncExternalStore(subscribe, read, read);
}

/** Hidden only once a sync was applied since start, without error, and a batch token is held. */
export function isConnectionStatusHidden(
  client: SyncStatusSource | undefined,
  status: SyncStatusUpdate,
): boolean {
  // The sync result and the batch token are read as they stand at render; only a new status
  // triggers one through useSyncStatus.
  return (
    client !== undefined &&
    client.onSync.value !== undefined &&
    status.status !== SyncStatus.error &&
    client.prevBatch !== undefined
  );
}

function statusText(status: SyncStatusUpdate, l10n: L10n): string {
  switch (status.status) {
    case SyncStatus.waitingForResponse:
      return l10n.loadingPleaseWait;
    case SyncStatus.error:
      // An error status may carry no error object, in which case the general text is shown.
      return status.error
        ? LocalizedExceptionExtension.toLocalizedString(status.error.exception, l10n)
        : l10n.oopsSomethingWentWrong;
    default:
      return l10n.synchronizingPleaseWait;
  }
}

/** The active client's sync state above the chat list and the composer, while it needs telling. */
export function ConnectionStatusHeader() {
  const l10n = useL10n();
  const client = useSessionState().activeClient();
  const status = useSyncStatus(client);
  const hidden = isConnectionStatusHidden(client, status);
  return (
    <div
      className={styles.connectionStatus}
      data-hidden={hidden || undefined}
      role="status"
      aria-live="polite"
      aria-hidden={hidden || undefined}
    >
      <CircularProgress size={24} strokeWidth={2} value={hidden ? 1 : status.progress} />
      <span className={styles.connectionStatusText}>{hidden ? '' : statusText(status, l10n)}</span>
    </div>
  );
}
