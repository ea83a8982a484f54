/*
 * Exercises to-device sending through the client, against a fake server that records requests and
 * a store that holds the queue: plain sends, queue flushes, encrypted sends locked per device, and
 * chunked room key sends. A test steers the server by replacing routes, then reads what went out
 * with sends() and what stayed behind with queue(). The client, its requests and the routes are
 * shared variables, set up again before each test. Tests of encrypted sends call enableEncryption
 * first, because without it those sends return early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import {
  fakeServerClient,
  matrixError,
  type FakeRoutes,
  type RecordedRequest,
} from '../room/members_test_kit.ts';
import { OWN_ID } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import type { Client } from './client.ts';
import {
  DisabledEncryption,
  type EncryptedToDeviceMessages,
  type EncryptionFacade,
} from './encryption_facade.ts';
import { QueuedToDeviceEvent } from './queued_to_device_event.ts';

const OWN_DEVICE = 'OWNDEV';
const SEND = /^\/_matrix\/client\/v3\/sendToDevice\/([^/]+)\/(.+)$/;

let client: Client;
let requests: RecordedRequest[];
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  routes = () => undefined;
  // The wrapper looks up routes on each request, so a test can swap the server's behaviour after
  // the client is built. Passing routes itself would fix the first function for good.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request), { store: true }));
  client.deviceID = OWN_DEVICE;
});
// Only the chunk tests install fake timers; restoring here, even after a failed test, keeps them
// from freezing the timers of later tests.
afterEach(() => vi.useRealTimers());

/**
 * Lists attempts, not successes: a request whose route throws is recorded too, which lets the
 * tests count failed sends.
 */
const sends = () =>
  requests.flatMap((request) => {
    const match = SEND.exec(request.path);
    return match
      ? [{ type: match[1], txnId: match[2], messages: (request.body as JsonObject)['messages'] }]
      : [];
  });
const queue = async () => (await client.database!.getToDeviceEventQueue()).map((entry) => entry.txn_id);
/**
 * A TypeError stands for no answer at all. Unlike a Matrix error, it stops a queue flush and
 * leaves the message queued.
 */
const offline: FakeRoutes = () => {
  throw new TypeError('network down');
};

describe('sendToDevice and its queue', () => {
  it('queues a failed send, rethrows, and the next flush sends it under its first transaction id', async () => {
    routes = offline;
    await expect(client.sendToDevice('m.a', 't1', { '@b:hs': { D: { n: 1 } } })).rejects.toThrow();
    await expect(client.sendToDevice('m.b', 't2', { '@b:hs': { D: { n: 2 } } })).rejects.toThrow();
    expect(await queue()).toEqual(['t1', 't2']);
    // The second call flushes the queue before its own send, so it retries t1, fails there and
    // never reaches t2. Both attempts therefore carry t1.
    expect(sends().map((send) => send.txnId)).toEqual(['t1', 't1']);
    routes = () => undefined;
    requests.length = 0;
    await client.afterSyncHousekeeping();
    expect(sends().map(({ type, txnId }) => [type, txnId])).toEqual([
      ['m.a', 't1'],
      ['m.b', 't2'],
    ]);
    expect(sends()[0]?.messages).toEqual({ '@b:hs': { D: { n: 1 } } });
    expect(await queue()).toEqual([]);
    // The flag stays set after a flush that sent everything; only a flush that finds the queue
    // empty clears it, as the next call does.
    expect(client.toDeviceQueueNeedsProcessing).toBe(true);
    await client.processToDeviceQueue();
    expect(client.toDeviceQueueNeedsProcessing).toBe(false);
  });

  it('drops a queued message the server refuses, and stops at a network error keeping the rest', async () => {
    routes = offline;
    for (const txn of ['t1', 't2', 't3']) await client.sendToDevice('m.a', txn, {}).catch(() => undefined);
    // The 403 for t1 is a Matrix error, so t1 is deleted and the flush goes on. The network error
    // on t2 ends it before t2 is deleted and before t3 is tried.
    routes = (_method, path) => {
      if (path.endsWith('/t1')) return matrixError('M_FORBIDDEN', 403);
      if (path.endsWith('/t2')) throw new TypeError('network down');
      return undefined;
    };
    await expect(client.processToDeviceQueue()).rejects.toThrow();
    expect(await queue()).toEqual(['t2', 't3']);
  });

  it('a failed flush queues the new message without trying it', async () => {
    routes = offline;
    await client.sendToDevice('m.a', 't1', {}).catch(() => undefined);
    // Forgets the first attempt at t1, so the t1 expected below can only come from the flush
    // inside the second call.
    requests.length = 0;
    await expect(client.sendToDevice('m.b', 't2', {})).rejects.toThrow();
    expect(sends().map((send) => send.txnId)).toEqual(['t1']);
    expect(await queue()).toEqual(['t1', 't2']);
  });

  it('rethrows the send failure even when queueing it fails too', async () => {
    routes = offline;
    vi.spyOn(client.database!, 'insertIntoToDeviceQueue').mockRejectedValue(new Error('disk full'));
    // The expected text belongs to the send failure; the "disk full" error from the store is only
    // logged.
    await expect(client.sendToDevice('m.a', 't1', {})).rejects.toThrow('got no answer');
  });

  it('drops a stored entry that can never be sent instead of blocking the queue', async () => {
    // The user's value is a string where a map of devices is needed, so parsing fails. The entry
    // is deleted without a request, and the flush moves on to the good one.
    await client.database!.insertIntoToDeviceQueue('m.a', 'bad', '{"@b:hs":"not a map"}');
    await client.database!.insertIntoToDeviceQueue('m.a', 'good', '{"@b:hs":{"D":{}}}');
    await client.processToDeviceQueue();
    expect(sends().map((send) => send.txnId)).toEqual(['good']);
    expect(await queue()).toEqual([]);
  });

  it('sendToDevicesOfUserIds sends a key request to all devices of each user', async () => {
    // One request covers both users, with '*' in place of a device id.
    await client.sendToDevicesOfUserIds(new Set(['@b:hs', '@c:hs']), { action: 'request' });
    expect(sends()).toEqual([
      {
        type: 'm.room_key_request',
        txnId: expect.any(String),
        messages: { '@b:hs': { '*': { action: 'request' } }, '@c:hs': { '*': { action: 'request' } } },
      },
    ]);
  });
});

describe('QueuedToDeviceEvent.fromJson', () => {
  it.each([
    ['JSON text', '{"@b:hs":{"D":{"n":1}}}'],
    ['a map', { '@b:hs': { D: { n: 1 } } }],
  ])('reads content given as %s', (_kind, content) => {
    // Stored content arrives as JSON text, but an already parsed map is accepted as well; both
    // must give the same event.
    const event = QueuedToDeviceEvent.fromJson({ id: 5, type: 'm.a', txn_id: 't', content });
    expect(event.toJson()).toEqual({
      id: 5,
      type: 'm.a',
      txn_id: 't',
      content: { '@b:hs': { D: { n: 1 } } },
    });
  });

  it.each([
    ['an id that is no integer', { id: '5', type: 'm.a', txn_id: 't', content: {} }],
    ['no transaction id', { id: 5, type: 'm.a', content: {} }],
    ['content that is a list', { id: 5, type: 'm.a', txn_id: 't', content: '[]' }],
  ])('refuses %s', (_case, json) => {
    // The code is checked rather than the message. The list case is valid JSON, so it is refused
    // for its shape and not by the JSON parser.
    expect(() => QueuedToDeviceEvent.fromJson(json)).toThrow(
      expect.objectContaining({ code: 'bad_queue_entry' }),
    );
  });
});

/**
 * Builds a device of the given user. Without lastActive it dates from the epoch, so devices made
 * without it tie when sorted by activity.
 */
function device(userId: string, deviceId: string, options: { lastActive?: number; blocked?: boolean } = {}) {
  const keys = DeviceKeys.fromMatrixDeviceKeys(
    {
      user_id: userId,
      device_id: deviceId,
      algorithms: ['m.olm.v1.curve25519-aes-sha2'],
      keys: {},
      signatures: {},
    },
    client,
    new Date(options.lastActive ?? 0),
  );
  // The blocked option works through the self-signature: a device whose signature is marked
  // invalid is one the sender filters out.
  keys._validSelfSignature = !options.blocked;
  return keys;
}

type Encrypt = EncryptionFacade['encryptToDeviceMessage'];
/** Encrypts by naming every device it was asked for. */
const namingEncrypt: Encrypt = async (devices) => {
  const map: EncryptedToDeviceMessages = new Map();
  // Groups by user: devices B and C of one user give one outer entry holding two inner ones.
  // Map.set returns the map, so the inner map can be stored in the same expression.
  for (const d of devices)
    map.set(d.userId, (map.get(d.userId) ?? new Map()).set(d.deviceId!, { for: d.deviceId }));
  return map;
};
function enableEncryption(encrypt: Encrypt = namingEncrypt) {
  // Uses the disabled encryption as prototype, so everything except the two members assigned below
  // keeps its disabled behaviour.
  const encryption = Object.create(new DisabledEncryption()) as {
    enabled: boolean;
    encryptToDeviceMessage: Encrypt;
  };
  encryption.enabled = true;
  encryption.encryptToDeviceMessage = encrypt;
  client.encryption = encryption as unknown as EncryptionFacade;
}
/**
 * Flattens the device ids of one recorded send across its users, in the order they were added. It
 * gives an empty list if there was no such send.
 */
const sentDeviceIds = (index: number) =>
  Object.values((sends()[index]?.messages ?? {}) as Record<string, JsonObject>).flatMap((byDevice) =>
    Object.keys(byDevice),
  );

describe('sendToDeviceEncrypted', () => {
  it('does nothing without encryption', async () => {
    await client.sendToDeviceEncrypted([device('@b:hs', 'B')], 'm.x', {});
    expect(sends()).toEqual([]);
  });

  it('removes blocked devices and our own in place, and sends nothing when none remain', async () => {
    enableEncryption();
    // The second device is our own because both its user id and its device id match the client's.
    // The caller's array is itself emptied, which is why it is compared below.
    const devices = [device('@b:hs', 'B', { blocked: true }), device(OWN_ID, OWN_DEVICE)];
    await client.sendToDeviceEncrypted(devices, 'm.x', {});
    expect([devices, sends()]).toEqual([[], []]);
  });

  it('sends an empty list as an "m.room.encrypted" message with an empty map', async () => {
    enableEncryption();
    // A list that starts out empty skips the filter and its early return, so unlike a list emptied
    // by filtering it still produces a request.
    await client.sendToDeviceEncrypted([], 'm.x', {});
    expect(sends()).toEqual([{ type: 'm.room.encrypted', txnId: expect.any(String), messages: {} }]);
  });

  it('lets a second send to the same device encrypt only after the first sent and released it', async () => {
    const order: string[] = [];
    let releaseFirst = (): void => {};
    // The promise executor runs at once, so releaseFirst already holds the real resolver when the
    // test calls it.
    const firstMayEncrypt = new Promise<void>((resolve) => (releaseFirst = resolve));
    enableEncryption(async (devices, type) => {
      order.push(`encrypt ${type}`);
      if (type === 'first') await firstMayEncrypt;
      return new Map([['@b:hs', new Map([['B', { of: type }]])]]);
    });
    routes = (_method, _path, body) => {
      const messages = (body as { messages: Record<string, Record<string, JsonObject>> }).messages;
      order.push(`send ${String(messages['@b:hs']?.['B']?.['of'])}`);
      return undefined;
    };
    const first = client.sendToDeviceEncrypted([device('@b:hs', 'B')], 'first', {});
    const second = client.sendToDeviceEncrypted([device('@b:hs', 'B')], 'second', {});
    const other = client.sendToDeviceEncrypted([device('@c:hs', 'C')], 'other', {});
    // Finishes while the first send is still held inside encryption, since it locks a different
    // device. The second send wants the same device as the first, so it has not begun encrypting
    // yet.
    await other;
    expect(order).toEqual(['encrypt first', 'encrypt other', 'send other']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order.slice(3)).toEqual(['send first', 'encrypt second', 'send second']);
    // Released devices leave no entry behind, so the lock's map does not grow with every device
    // ever used.
    expect(client.sendToDeviceEncryptedLock._locks.size).toBe(0);
  });

  it('releases the devices when the send fails', async () => {
    enableEncryption();
    routes = offline;
    // The failure reaches the caller, yet the devices must still be unlocked, or every later send
    // to them would wait for ever.
    await expect(client.sendToDeviceEncrypted([device('@b:hs', 'B')], 'm.x', {})).rejects.toThrow();
    expect(client.sendToDeviceEncryptedLock._locks.size).toBe(0);
  });
});

describe('sendToDeviceEncryptedChunked', () => {
  it('sends 45 devices most recent first: 0-19 before it returns, then 20-39 and 40-44 50 ms apart', async () => {
    vi.useFakeTimers();
    enableEncryption();
    // D44 is the most recently active. Sorted that way, the chunks are D44 to D25, D24 to D5 and
    // D4 to D0.
    const devices = Array.from({ length: 45 }, (_, i) => device('@b:hs', `D${i}`, { lastActive: i }));
    const content: JsonObject = { room_id: '!r:hs', session_key: 'k' };
    await client.sendToDeviceEncryptedChunked(devices, content);
    content['session_key'] = 'changed';
    expect(sends()).toHaveLength(1);
    expect(sentDeviceIds(0)).toEqual(Array.from({ length: 20 }, (_, i) => `D${44 - i}`));
    // One millisecond short of the 50 ms gap nothing more may go out; the next millisecond
    // releases the second chunk.
    await vi.advanceTimersByTimeAsync(49);
    expect(sends()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentDeviceIds(1)).toEqual(Array.from({ length: 20 }, (_, i) => `D${24 - i}`));
    await vi.advanceTimersByTimeAsync(50);
    expect(sentDeviceIds(2)).toEqual(['D4', 'D3', 'D2', 'D1', 'D0']);
    // Filtering and sorting work on a copy, so the caller's list keeps all its devices, unlike
    // with sendToDeviceEncrypted.
    expect(devices).toHaveLength(45);
  });

  it('ends the background chunks at the first failure without reporting it', async () => {
    vi.useFakeTimers();
    enableEncryption();
    const devices = Array.from({ length: 45 }, (_, i) => device('@b:hs', `D${i}`));
    await client.sendToDeviceEncryptedChunked(devices, {});
    routes = offline;
    // 200 ms would be enough for the third chunk, due at 100 ms. Only two sends appear because the
    // second fails, and that failed chunk is the single queued entry.
    await vi.advanceTimersByTimeAsync(200);
    expect(sends()).toHaveLength(2);
    expect(await queue()).toHaveLength(1);
  });
});
