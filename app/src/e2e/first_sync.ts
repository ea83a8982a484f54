import { type Client, SyncStatus } from '@zelto/sdk';

/** Resolves once [client] has finished a sync, at once when it has one already. */
export function firstSync(client: Client): Promise<void> {
  if (client.onSync.value !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = client.onSyncStatus.stream.subscribe(({ status }) => {
      if (status !== SyncStatus.finished) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}
