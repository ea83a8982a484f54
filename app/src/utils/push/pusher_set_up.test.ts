/*
 * Checks which requests setupPusher sends to the homeserver, and in which order, for a given list
 * of existing pushers. The fake client records accepted posts in an array, where a removal is the
 * old pusher with kind null. The fake never changes its pusher list, so the assertions are about
 * requests and not about a resulting server state.
 */
import type { Pusher, SetPusherRequest } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { type PusherClient, setupPusher, type WebPushKeys } from './pusher_set_up.ts';

const APP = { appId: 'chat.zelto.web', appDisplayName: 'Zelto Chat web' };
const GATEWAY = 'https://push.example/_matrix/push/v1/notify';
const TOKEN: WebPushKeys = {
  endpoint: 'https://push.service.example/sub/1',
  p256dh: 'BKey1',
  auth: 'secret1',
};

function fakeClient(pushers: Pusher[], { deviceID = 'DEVICE', isLogged = true, failPost = false } = {}) {
  const posted: SetPusherRequest[] = [];
  const client: PusherClient = {
    isLogged,
    deviceID,
    deviceName: 'My browser',
    getPushers: async () => pushers,
    postPusher: async (pusher) => {
      // Refuses only the setting of a pusher; removals still go through, and a refused post is not
      // recorded.
      if (failPost && pusher.kind !== null) throw new Error('refused');
      posted.push(pusher);
    },
  };
  return { client, posted };
}

/**
 * By default this equals what setupPusher would post, so a case changes just the field it is
 * about. The data argument is merged key by key, leaving the other data entries in place.
 */
const serverPusher = (fields: Partial<Pusher> = {}, data: Record<string, unknown> = {}): Pusher => ({
  kind: 'http',
  app_id: APP.appId,
  pushkey: TOKEN.p256dh,
  app_display_name: APP.appDisplayName,
  device_display_name: 'My browser',
  lang: 'en',
  ...fields,
  data: { format: 'event_id_only', url: GATEWAY, endpoint: TOKEN.endpoint, auth: TOKEN.auth, ...data },
});

const expectedPusher = {
  kind: 'http',
  app_id: APP.appId,
  pushkey: 'BKey1',
  app_display_name: 'Zelto Chat web',
  device_display_name: 'My browser',
  lang: 'en',
  data: { format: 'event_id_only', url: GATEWAY, endpoint: TOKEN.endpoint, auth: 'secret1' },
  append: false,
};

describe('setupPusher', () => {
  test('posts the Web Push pusher with the subscription keys a gateway needs', async () => {
    const { client, posted } = fakeClient([]);
    expect(await setupPusher(client, APP, { gatewayUrl: GATEWAY, token: TOKEN })).toEqual({
      status: 'posted',
    });
    expect(posted).toEqual([expectedPusher]);
  });

  test('leaves an equal pusher and removes only pushers of this device with another key', async () => {
    // Its app id is the device-specific one, "chat.zelto.web.DEVICE", which setupPusher recognizes
    // as this device's even when it registers under the plain app id. The one ending in ".OTHER"
    // has to survive.
    const legacy = serverPusher({ pushkey: 'BOldKey', app_id: `${APP.appId}.DEVICE` });
    const otherDevice = serverPusher({ pushkey: 'BOtherKey', app_id: `${APP.appId}.OTHER` });
    const { client, posted } = fakeClient([serverPusher(), legacy, otherDevice]);
    expect(await setupPusher(client, APP, { gatewayUrl: GATEWAY, token: TOKEN })).toEqual({
      status: 'alreadySet',
    });
    expect(posted).toEqual([{ ...legacy, kind: null }]);
  });

  test.for([
    ['another language', serverPusher({ lang: 'de' })],
    ['another gateway', serverPusher({}, { url: 'https://old.example/_matrix/push/v1/notify' })],
    ['another endpoint', serverPusher({}, { endpoint: 'https://push.service.example/sub/0' })],
    ['another format', serverPusher({}, { format: 'full' })],
  ] as const)('replaces a pusher of this key with %s', async ([, stale]) => {
    const { client, posted } = fakeClient([stale]);
    await setupPusher(client, APP, { gatewayUrl: GATEWAY, token: TOKEN });
    // The removal has to come first: both requests name the same pushkey and app id, so a removal
    // sent last would take away the new pusher.
    expect(posted).toEqual([{ ...stale, kind: null }, expectedPusher]);
  });

  test('cuts the device app id to 64 characters', async () => {
    const deviceID = 'D'.repeat(80);
    const { client, posted } = fakeClient([], { deviceID });
    await setupPusher(client, APP, { gatewayUrl: GATEWAY, token: TOKEN, useDeviceSpecificAppId: true });
    // The app id has 14 characters, so with the dot and 80 more the full text is 95 long; the cut
    // keeps 49 of the device id.
    expect(posted[0]?.app_id).toBe(`${APP.appId}.${deviceID}`.slice(0, 64));
    expect(posted[0]?.app_id).toHaveLength(64);
  });

  test.for([
    ['without a gateway', { token: TOKEN }, 'missingCredentials'],
    ['without a token', { gatewayUrl: GATEWAY }, 'missingCredentials'],
  ] as const)('posts nothing %s', async ([, request, status]) => {
    const { client, posted } = fakeClient([]);
    expect(await setupPusher(client, APP, request)).toEqual({ status });
    expect(posted).toEqual([]);
  });

  test('removes the pushers of the old tokens and posts nothing without a token: the logout', async () => {
    const mine = serverPusher();
    const { client, posted } = fakeClient([mine, serverPusher({ pushkey: 'BOtherKey' })]);
    // Without a token, the match by device app id is off and only the listed old keys are removed,
    // so "BOtherKey" stays.
    await setupPusher(client, APP, { oldTokens: new Set([TOKEN.p256dh]) });
    expect(posted).toEqual([{ ...mine, kind: null }]);
  });

  test('posts nothing for a logged-out account', async () => {
    const { client, posted } = fakeClient([], { isLogged: false });
    // The credentials are complete here, so the status comes from the login check and not from
    // missing data.
    expect(await setupPusher(client, APP, { gatewayUrl: GATEWAY, token: TOKEN })).toEqual({
      status: 'notLoggedIn',
    });
    expect(posted).toEqual([]);
  });

  test('reports a refused post with its error', async () => {
    const { client } = fakeClient([], { failPost: true });
    const result = await setupPusher(client, APP, { gatewayUrl: GATEWAY, token: TOKEN });
    // The rejection is caught and returned as a result, so a caller must look at the status to
    // notice it.
    expect(result).toMatchObject({ status: 'failed', error: new Error('refused') });
  });

  test('goes on without the list when the server cannot give it', async () => {
    const { client, posted } = fakeClient([]);
    // A failed listing counts as an empty list, so the new pusher is posted but no old one can be
    // removed. The spread keeps the original postPusher, which still records into the same array.
    const failing = { ...client, getPushers: () => Promise.reject(new Error('offline')) };
    expect(await setupPusher(failing, APP, { gatewayUrl: GATEWAY, token: TOKEN })).toEqual({
      status: 'posted',
    });
    expect(posted).toEqual([expectedPusher]);
  });
});
