/*
 * Drives BackgroundPush against an in-memory display, an in-memory text store and a channel that
 * subscribes with fixed keys, so that banner states, pusher requests and notification text can be
 * checked without a browser. Each test builds its own client and push service through one helper,
 * replaces the client calls it wants to watch, then acts as the app, the banner's button or the
 * service worker would. The tests cover the order of one room's pushes, the permission prompt, the
 * retry after a refusal, the settings that stop a registration, and a changed subscription.
 */
import type { Client, Event } from '@zelto/sdk';
import { describe, expect, test, vi } from 'vitest';
import { L10nEn } from '../../gen_l10n/generated/l10n_en.ts';
import { addMember, testClient, testEvent, testRoom } from '../extension/extension_test_kit.ts';
import { BackgroundPush, type BackgroundPushDependencies } from './background_push.ts';
import type { PushChannel } from './push_channel.ts';
import type { PushStateStore } from './push_state_store.ts';
import { memoryDisplay, memoryTextStore } from './push_test_kit.ts';

const KEYS = { endpoint: 'https://push.service.example/sub/1', p256dh: 'BKey1', auth: 'secret1' };

function fakeChannel(permission: 'default' | 'granted' | 'denied'): PushChannel {
  let current = permission;
  return {
    supported: true,
    permission: () => current,
    // The answer is kept, so permission() reports granted from then on; enableFromBanner depends
    // on it, because setupPushGateway reads the permission again and would otherwise end at the
    // prompt once more.
    requestPermission: async () => (current = 'granted'),
    subscribe: async () => KEYS,
    currentSubscription: async () => KEYS,
    unsubscribe: async () => undefined,
    unifiedPushDistributors: [],
  };
}

function backgroundPush(client: Client, channel = fakeChannel('granted')) {
  const display = memoryDisplay();
  const state = Object.assign(memoryTextStore(), {
    writeRegistration: async () => undefined,
    deleteRegistration: async () => undefined,
    takeLaunchNotification: async () => undefined,
  }) as unknown as PushStateStore;
  const navigated: string[] = [];
  // The BackgroundPush constructor replaces this through onWorkerMessage, so fromWorker has to
  // look it up at call time.
  let toTab: (message: unknown, reply: MessagePort | undefined) => void = () => undefined;
  const deps: BackgroundPushDependencies = {
    client,
    channel,
    display,
    state,
    settings: {
      gatewayUrl: 'https://push.example/_matrix/push/v1/notify',
      vapidKey: 'BVapid',
      appId: 'chat.zelto.web',
      appDisplayName: 'Zelto Chat web',
    },
    helpUrl: 'https://help.example',
    l10n: () => new L10nEn(),
    foregroundRoomId: () => undefined,
    activeRoomId: () => undefined,
    currentPath: () => '/rooms',
    navigate: (location) => void navigated.push(location),
    roomLocation: (roomId) => `/rooms/${roomId}`,
    // Resolves at once, so the pause goToRoom makes between the room list and the room costs a
    // test no time.
    wait: async () => undefined,
    roomPicture: async () => undefined,
    readPreference: async () => undefined,
    onPushServiceError: () => undefined,
    onWorkerMessage: (listener) => {
      toTab = listener;
      return () => undefined;
    },
  };
  return {
    push: new BackgroundPush(deps),
    display,
    navigated,
    fromWorker: (message: unknown) => toTab(message, undefined),
  };
}

describe('BackgroundPush', () => {
  test('shows the pushes of one room in the order they came, however long each takes to fetch', async () => {
    const client = testClient();
    const room = testRoom(client, '!group:hs.example');
    addMember(room, '@alice:hs.example', 'Alice');
    const message = (body: string) => testEvent(room, { content: { msgtype: 'm.text', body } });
    const [first, second] = [message('One'), message('Two')];
    let releaseFirst: () => void = () => undefined;
    const firstFetched = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Only the first event's fetch hangs; the second would be ready at once and overtake it if the
    // pushes of a room did not queue.
    client.getEventByPushNotification = async (payload): Promise<Event | null> => {
      if (payload.eventId !== first.eventId) return second;
      await firstFetched;
      return first;
    };
    const { push, display } = backgroundPush(client);
    const shown = [first, second].map((event) =>
      push.onReceiveNotification({ event_id: event.eventId, room_id: room.id }),
    );
    // Both pushes are under way by now. Awaiting them before this release would never end, since
    // the first waits for it and the second waits for the first.
    releaseFirst();
    await Promise.all(shown);
    // The id store starts empty, so the room gets notification id 0, and the second push adds its
    // line to the same notification.
    expect(display.shownById.get(0)?.body).toBe('Alice: One\nAlice: Two');
  });

  test('asks for permission only from the banner, then registers', async () => {
    const client = testClient();
    client.accessToken = 'token';
    const postPusher = vi.fn(async () => undefined);
    Object.assign(client, { getPushers: async () => [], postPusher });
    const { push } = backgroundPush(client, fakeChannel('default'));
    await push.setupPush();
    expect(push.banner.value).toEqual({ status: 'askPermission' });
    expect(postPusher).not.toHaveBeenCalled();
    await push.enableFromBanner();
    expect(push.banner.value).toEqual({ status: 'hidden' });
    expect(postPusher).toHaveBeenCalledWith(expect.objectContaining({ pushkey: 'BKey1', kind: 'http' }));
  });

  test('shows a refused registration in the banner, whose button tries again', async () => {
    const client = testClient();
    client.accessToken = 'token';
    // Refuses the first request only, with a plain string that the banner is expected to show
    // unchanged.
    const postPusher = vi.fn().mockRejectedValueOnce('The server refused').mockResolvedValue(undefined);
    Object.assign(client, { getPushers: async () => [], postPusher });
    const { push } = backgroundPush(client);
    await push.setupPush();
    expect(push.banner.value).toEqual({ status: 'failed', message: 'The server refused' });
    // The banner is at failed, not askPermission, so this asks for no permission and reuses the
    // keys of the first attempt; only the pusher request is repeated.
    await push.enableFromBanner();
    expect(push.banner.value).toEqual({ status: 'hidden' });
    expect(postPusher).toHaveBeenCalledTimes(2);
  });

  test.for([
    ['a plain http gateway elsewhere', { gatewayUrl: 'http://push.example/_matrix/push/v1/notify' }, false],
    ['a loopback http gateway', { gatewayUrl: 'http://127.0.0.1:9/_matrix/push/v1/notify' }, true],
    ['no VAPID key of a push service', { vapidKey: '' }, false],
  ] as const)('with %s registers: %s', async ([, settings, registers]) => {
    const client = testClient();
    client.accessToken = 'token';
    const postPusher = vi.fn(async () => undefined);
    Object.assign(client, { getPushers: async () => [], postPusher });
    const { push } = backgroundPush(client, fakeChannel('default'));
    // The settings are read at each call, not copied in the constructor, so changing them here
    // still takes effect before setupPush.
    Object.assign((push as unknown as { deps: { settings: object } }).deps.settings, settings);
    await push.setupPush();
    // Only the row that may register reaches the permission prompt; the others must end hidden
    // after setupPush alone.
    if (registers) await push.enableFromBanner();
    expect(push.banner.value.status).toBe('hidden');
    expect(postPusher.mock.calls.length > 0).toBe(registers);
  });

  test("posts the new subscription's pusher and removes the old one when the push service changes it", async () => {
    const client = testClient();
    client.accessToken = 'token';
    const posted: unknown[] = [];
    let pushers: { pushkey: string }[] = [];
    Object.assign(client, {
      getPushers: async () => pushers,
      // Plays the homeserver's pusher list: a null kind removes the pusher with that pushkey, any
      // other kind appends one.
      postPusher: async (pusher: { pushkey: string; kind: string | null }) => {
        posted.push({ pushkey: pusher.pushkey, kind: pusher.kind });
        pushers =
          pusher.kind === null ? pushers.filter((p) => p.pushkey !== pusher.pushkey) : [...pushers, pusher];
      },
    });
    const channel = fakeChannel('granted');
    const { push, fromWorker } = backgroundPush(client, channel);
    await push.setupPush();
    const renewed = { endpoint: 'https://push.service.example/sub/2', p256dh: 'BKey2', auth: 'secret2' };
    // Swapped after setupPush, so BKey1 is already registered as the old key when the worker
    // reports the change.
    channel.currentSubscription = async () => renewed;
    fromWorker({ type: 'zelto.subscriptionChange' });
    // The worker's message returns no promise to await, so the list is polled until only the new
    // key is left.
    await vi.waitFor(() => expect(pushers.map((p) => p.pushkey)).toEqual(['BKey2']));
    // The order matters too: the old key's pusher is removed before the new one is posted.
    expect(posted).toEqual([
      { pushkey: 'BKey1', kind: 'http' },
      { pushkey: 'BKey1', kind: null },
      { pushkey: 'BKey2', kind: 'http' },
    ]);
  });
});
