/*
 * Runs renewSubscription against an in-memory homeserver and a channel that hands back a chosen
 * subscription, so neither a browser nor a network is needed. The registration starts with the old
 * key, whose pusher the server already holds. The successful cases compare the keys left on the
 * server and the registrations written back; the failing one checks that the error comes through
 * and that nothing is written.
 */
import type { Pusher } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import type { PushRegistration } from '../utils/push/push_state_store.ts';
import type { PusherClient, WebPushKeys } from '../utils/push/pusher_set_up.ts';
import { renewSubscription } from './subscription_renewal.ts';

const GATEWAY = 'https://push.example/_matrix/push/v1/notify';
const OLD: WebPushKeys = { endpoint: 'https://push.service.example/sub/old', p256dh: 'BOld', auth: 'a1' };
const NEW: WebPushKeys = { endpoint: 'https://push.service.example/sub/new', p256dh: 'BNew', auth: 'a2' };

const registration: PushRegistration = {
  clientName: 'Zelto Chat web',
  userId: '@me:hs',
  appId: 'chat.zelto.web',
  appDisplayName: 'Zelto Chat web',
  pushkey: OLD.p256dh,
  gatewayUrl: GATEWAY,
  vapidKey: 'BVapid',
  crashTitle: 'You have 1 encrypted message',
  crashBody: 'Open app to read messages',
};

const pusherOf = (token: WebPushKeys): Pusher => ({
  kind: 'http',
  app_id: registration.appId,
  pushkey: token.p256dh,
  app_display_name: registration.appDisplayName,
  device_display_name: 'My browser',
  lang: 'en',
  data: { format: 'event_id_only', url: GATEWAY, endpoint: token.endpoint, auth: token.auth },
});

/** The homeserver's pushers of this account, kept by pushkey as the server keeps them. */
function homeserver(pushers: Pusher[], { refusePosts = false } = {}) {
  const byKey = new Map(pushers.map((pusher) => [pusher.pushkey, pusher]));
  const client: PusherClient = {
    isLogged: true,
    deviceID: 'DEVICE',
    deviceName: 'My browser',
    getPushers: async () => [...byKey.values()],
    postPusher: async (request) => {
      // A null kind removes the pusher, and it is tested before refusePosts, so a refusing server
      // still accepts removals and turns down only pushers being set.
      if (request.kind === null) byKey.delete(request.pushkey);
      else if (refusePosts) throw new Error('refused');
      else byKey.set(request.pushkey, { ...request, kind: request.kind } as Pusher);
    },
  };
  return { client, pushkeys: () => [...byKey.keys()] };
}

describe('renewSubscription', () => {
  // With NEW, the stored key BOld differs from BNew and is passed on as an old token to remove.
  // With OLD, both keys are BOld, so the set of old tokens stays empty and the pusher in use is
  // not deleted.
  test.for([
    { name: 'a new key replaces the old pusher', subscribed: NEW, pushkeys: ['BNew'], stored: 'BNew' },
    { name: 'the same key keeps its pusher', subscribed: OLD, pushkeys: ['BOld'], stored: 'BOld' },
  ])('$name, and the registration holds the key in use', async ({ subscribed, pushkeys, stored }) => {
    const server = homeserver([pusherOf(OLD)]);
    const written: PushRegistration[] = [];
    await renewSubscription({
      client: server.client,
      channel: { subscribe: async () => subscribed },
      registration,
      writeRegistration: async (renewed) => void written.push(renewed),
    });
    expect(server.pushkeys()).toEqual(pushkeys);
    // One write is expected even when the key did not change, with the other fields carried over
    // as they were.
    expect(written).toEqual([{ ...registration, pushkey: stored }]);
  });

  test('a refused pusher fails the renewal and keeps the old key in the registration', async () => {
    const server = homeserver([pusherOf(OLD)], { refusePosts: true });
    const written: PushRegistration[] = [];
    const renewal = renewSubscription({
      client: server.client,
      channel: { subscribe: async () => NEW },
      registration,
      writeRegistration: async (renewed) => void written.push(renewed),
    });
    // The rejection has to be awaited before the list is read: while the renewal is still running,
    // the list would be empty in any case.
    await expect(renewal).rejects.toThrow('refused');
    expect(written).toEqual([]);
  });
});
