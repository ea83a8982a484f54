import { type Client, SyncStatus } from '@zelto/sdk';

/** Resolves once [started] has finished its first sync. */
export function firstSync(started: Client): Promise<void> {
  if (started.onSync.value !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = started.onSyncStatus.stream.subscribe(({ status }) => {
      if (status !== SyncStatus.finished) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}
