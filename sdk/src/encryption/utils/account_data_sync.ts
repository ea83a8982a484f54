import type { Client } from '../../client/client.ts';

/** Resolves with the first sync that delivers global account data of [type]; cancel stops listening. */
export function waitForAccountDataInSync(
  client: Pick<Client, 'onSync'>,
  type: string,
): { readonly promise: Promise<void>; cancel(): void } {
  let cancel = (): void => {};
  const promise = new Promise<void>((resolve) => {
    const subscription = client.onSync.stream.subscribe((sync) => {
      if (!(sync.account_data?.events ?? []).some((event) => event?.type === type)) return;
      subscription.unsubscribe();
      resolve();
    });
    cancel = () => subscription.unsubscribe();
  });
  return { promise, cancel };
}
