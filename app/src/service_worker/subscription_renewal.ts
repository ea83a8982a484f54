import type { PushChannel } from '../utils/push/push_channel.ts';
import type { PushRegistration } from '../utils/push/push_state_store.ts';
import { type PusherClient, setupPusher } from '../utils/push/pusher_set_up.ts';

/** What the renewal needs: the account's pushers, the push service and where the registration lives. */
export interface SubscriptionRenewal {
  readonly client: PusherClient;
  readonly channel: Pick<PushChannel, 'subscribe'>;
  readonly registration: PushRegistration;
  writeRegistration(registration: PushRegistration): Promise<void>;
}

/**
 * Subscribes again after the push service dropped or replaced the subscription, posts the new
 * key's pusher, removes the old key's and keeps the new key in the registration. A failed post
 * leaves the registration as it was, so that the next change tries the same old key again.
 */
export async function renewSubscription({
  client,
  channel,
  registration,
  writeRegistration,
}: SubscriptionRenewal): Promise<void> {
  const { appId, appDisplayName, gatewayUrl, vapidKey, pushkey } = registration;
  const token = await channel.subscribe(vapidKey);
  const oldTokens = new Set(pushkey === token.p256dh ? [] : [pushkey]);
  const result = await setupPusher(client, { appId, appDisplayName }, { gatewayUrl, token, oldTokens });
  if (result.status === 'failed') throw result.error;
  if (result.status === 'missingCredentials' || result.status === 'notLoggedIn')
    throw new Error(`The pusher was not set: ${result.status}`);
  await writeRegistration({ ...registration, pushkey: token.p256dh });
}
