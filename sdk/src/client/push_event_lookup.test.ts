/*
 * Follows a push notification to the event it names, against a faked server and a real store held
 * by the client. Each test sets up what the store, the server and the payload know about
 * `$pushed`, then checks which of them supplied the event and what was stored or requested on the
 * way. Later groups replace the encryption object to test a second decryption, and strip the
 * client's session to test how it is restored from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { Event } from '../event/event.ts';
import { EventStatus } from '../event/event_status.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import {
  fakeServerClient,
  matrixError,
  type FakeRoutes,
  type RecordedRequest,
} from '../room/members_test_kit.ts';
import { eventJson, openMemoryStore, ROOM_ID, T0, testRoom } from '../room/room_test_kit.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { PushNotification } from '../utils/push_notification.ts';
import type { Client } from './client.ts';
import { DisabledEncryption, type EncryptionFacade } from './encryption_facade.ts';
import { UNVERIFIED_PUSH_EVENT } from './push_event_lookup.ts';

const DEVICES = [{ app_id: 'app', pushkey: 'key' }];
/**
 * Paths are compared whole, so this one matches requests for `$pushed` in the test room and no
 * other room.
 */
const EVENT_PATH = `/_matrix/client/v3/rooms/${ROOM_ID}/event/$pushed`;
const NOTIFICATIONS_PATH = '/_matrix/client/v3/notifications';
const MINUTE = 60_000;

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  routes = () => undefined;
  // The wrapper reads `routes` on each request, which lets a test change the server's answers
  // between two look-ups.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request), { store: true }));
  room = testRoom(client);
  // The client has to list the room, so that look-ups use this very object and tests can inspect
  // the state and account data left on it.
  client.rooms.push(room);
});
// Undoes the fake clock of the time-out test even when that test fails, so later tests do not hang
// on timers that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Names `$pushed` in the test room; `fields` are spread last, so a test can add content or
 * override the room.
 */
const payload = (fields: JsonObject = {}) =>
  PushNotification.fromJson({ devices: DEVICES, event_id: '$pushed', room_id: ROOM_ID, ...fields });
/**
 * Puts an event into the store the way a timeline update arrives, inside a transaction. The
 * returned promise must be awaited before the look-up, or the event may not be there yet.
 */
const store = (json: JsonObject) =>
  client.database!.transaction(() =>
    client.database!.storeEventUpdate(
      new EventUpdate(EventUpdateType.timeline, ROOM_ID, { ...json, status: 2 }),
      client,
    ),
  );
/**
 * Sets only the room's marker. The event it names need not be in the store, but its time can be
 * compared only if it is.
 */
const markFullyRead = (eventId: string) =>
  room.roomAccountData.set('m.fully_read', { type: 'm.fully_read', content: { event_id: eventId } });
/**
 * Answers the event request alone; other paths get undefined.
 */
const serverHas =
  (json: JsonObject): FakeRoutes =>
  (_method, path) =>
    path === EVENT_PATH ? { body: json } : undefined;
/**
 * Throws as `fetch` does when there is no connection, which is a different case from a server that
 * answers with an error.
 */
const offline: FakeRoutes = () => {
  throw new TypeError('network down');
};

describe('getEventByPushNotification', () => {
  it('returns null for a payload naming no event, without asking the server', async () => {
    expect(
      await client.getEventByPushNotification(PushNotification.fromJson({ devices: DEVICES })),
    ).toBeNull();
    expect(requests).toEqual([]);
  });

  // With the marker on the pushed event itself, the ids match and no times are compared. The store
  // had the event both times, so the server was not asked for it.
  it('returns the stored event, marked sent, and null once the fully-read marker is on it', async () => {
    await store(eventJson('$pushed', T0));
    const event = await client.getEventByPushNotification(payload(), false);
    expect([event?.content['body'], event?.status]).toEqual(['text of $pushed', EventStatus.sent]);
    markFullyRead('$pushed');
    expect(await client.getEventByPushNotification(payload(), false)).toBeNull();
    expect(requests.filter((request) => request.path === EVENT_PATH)).toEqual([]);
  });

  // The margin is ten minutes: a marker at T0 + 9 min leaves the push visible, one at T0 + 11 min
  // hides it.
  it.each([
    [9, false],
    [11, true],
  ])('a fully-read event %i minutes newer suppresses the push: %s', async (minutes, suppressed) => {
    await store(eventJson('$pushed', T0));
    await store(eventJson('$read', T0 + minutes * MINUTE));
    markFullyRead('$read');
    const event = await client.getEventByPushNotification(payload(), false);
    expect(event === null).toBe(suppressed);
  });

  // Nothing is persisted by the first look-up, so the second has to ask the server again.
  // M_NOT_FOUND is an answer from the server, and such a refusal is what leads on to the
  // notifications list.
  it('asks the server for an event the store lacks, and the notifications list when it is refused', async () => {
    routes = serverHas(eventJson('$pushed', T0, { content: { msgtype: 'm.text', body: 'from server' } }));
    expect((await client.getEventByPushNotification(payload(), false))?.content['body']).toBe('from server');
    routes = (_method, path) => {
      if (path === EVENT_PATH) return matrixError('M_NOT_FOUND');
      if (path === NOTIFICATIONS_PATH) {
        const event = eventJson('$pushed', T0, { content: { body: 'listed' } });
        return { body: { notifications: [{ room_id: ROOM_ID, event, actions: [], read: false, ts: T0 }] } };
      }
      return undefined;
    };
    expect((await client.getEventByPushNotification(payload(), false))?.content['body']).toBe('listed');
  });

  // The payload carries no type, sender or content, so there is nothing to fall back on. A refusal
  // followed by an empty list ends as "unable to find", while a network failure surfaces as
  // itself.
  it('fails when nobody has the event, and with a network failure when the payload has no content', async () => {
    routes = (_method, path) =>
      path === EVENT_PATH ? matrixError('M_NOT_FOUND') : { body: { notifications: [] } };
    await expect(client.getEventByPushNotification(payload(), false)).rejects.toThrow(
      'Unable to find event for this push notification!',
    );
    routes = offline;
    await expect(client.getEventByPushNotification(payload(), false)).rejects.toThrow('got no answer');
  });

  // Payload and server disagree on purpose. The server's version must win in the returned event,
  // which therefore lacks the unverified mark, and in the store.
  it("prefers the server's event to the payload's own content and sender", async () => {
    routes = serverHas(eventJson('$pushed', T0, { sender: '@real:hs', content: { body: 'real' } }));
    const forged = payload({ type: 'm.room.message', sender: '@forged:hs', content: { body: 'forged' } });
    const event = await client.getEventByPushNotification(forged, true);
    expect([event?.senderId, event?.content['body'], event?.unsigned?.[UNVERIFIED_PUSH_EVENT]]).toEqual([
      '@real:hs',
      'real',
      undefined,
    ]);
    expect((await client.database!.getEventById('$pushed', room))?.senderId).toBe('@real:hs');
  });

  // Persisting is requested here, yet the store must stay empty, because the event was built from
  // the payload alone.
  it('falls back to the payload when the server is unreachable, marked unverified and never stored', async () => {
    routes = offline;
    const pushed = payload({ type: 'm.room.message', sender: '@b:hs', content: { body: 'hi' } });
    const event = await client.getEventByPushNotification(pushed, true);
    expect([event?.content['body'], event?.unsigned?.[UNVERIFIED_PUSH_EVENT]]).toEqual(['hi', true]);
    expect(await client.database!.getEventById('$pushed', room)).toBeUndefined();
  });

  it('stores the event as a timeline update when asked to', async () => {
    routes = serverHas(eventJson('$pushed', T0));
    await client.getEventByPushNotification(payload(), true);
    expect((await client.database!.getEventById('$pushed', room))?.status).toBe(EventStatus.sent);
  });

  // The name and alias go into the state of a room object made for this look-up. The client's own
  // room list must not gain the room, which the last value checks.
  it('names a room the client does not know from the payload, in memory only', async () => {
    const unknownRoom = '!other:hs.example';
    // Matches on the ending, since the path contains the other room's id and would not equal
    // `EVENT_PATH`.
    routes = (_method, path) =>
      path.endsWith('/event/$pushed')
        ? { body: eventJson('$pushed', T0, { room_id: unknownRoom }) }
        : undefined;
    const pushed = payload({ room_id: unknownRoom, room_name: 'Lobby', room_alias: '#lobby:hs' });
    const event = await client.getEventByPushNotification(pushed, false);
    expect([event?.room.name, event?.room.canonicalAlias, client.getRoomById(unknownRoom)]).toEqual([
      'Lobby',
      '#lobby:hs',
      undefined,
    ]);
  });

  it('fails with a time-out when the store look-up takes longer than 8 s', async () => {
    vi.useFakeTimers();
    const database = client.database!;
    // A promise that never settles stands for a hung store, so only the time limit can end the
    // look-up.
    vi.spyOn(database, 'getEventById').mockReturnValue(new Promise(() => undefined));
    const lookup = client.getEventByPushNotification(payload(), false);
    // The expectation is attached before the clock moves. Otherwise the look-up would reject while
    // nobody handles it, and the run would report an unhandled rejection.
    const failure = expect(lookup).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(8_000);
    await failure;
  });

  it('takes the sender from the payload when the member request fails', async () => {
    routes = (_method, path) => {
      if (path === EVENT_PATH) return { body: eventJson('$pushed', T0, { sender: '@b:hs' }) };
      throw new TypeError('network down');
    };
    // Failing the request on the room itself leads directly to the branch that uses the payload's
    // display name, and the look-up still succeeds.
    vi.spyOn(room, 'requestUser').mockRejectedValue(new Error('member request failed'));
    await client.getEventByPushNotification(payload({ sender: '@b:hs', sender_display_name: 'Bea' }), false);
    expect(room.getState('m.room.member', '@b:hs')?.content['displayname']).toBe('Bea');
  });
});

describe('getEventByPushNotification of an encrypted event', () => {
  // Needs `prevBatch` to be set, as the retry is skipped without it. The faked sync sets
  // `keyArrived`, so the first call yields `m.bad.encrypted` and the second the text: two calls in
  // total.
  it('decrypts again after one sync cycle when the first attempt fails', async () => {
    routes = serverHas(
      eventJson('$pushed', T0, { type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1' } }),
    );
    let keyArrived = false;
    const decrypt = vi.fn(async (_roomId: string, event: Event) => {
      const content = keyArrived ? { msgtype: 'm.text', body: 'secret' } : { msgtype: 'm.bad.encrypted' };
      return new Event(
        content,
        event.eventId,
        event.originServerTs,
        event.room,
        event.senderId,
        'm.room.message',
      );
    });
    // Inherits the disabled facade and overrides just the two members that matter here, so other
    // calls keep the disabled behaviour.
    const encryption = Object.create(new DisabledEncryption()) as {
      enabled: boolean;
      decryptRoomEvent: typeof decrypt;
    };
    encryption.enabled = true;
    encryption.decryptRoomEvent = decrypt;
    client.encryption = encryption as unknown as EncryptionFacade;
    client.prevBatch = 'batch';
    vi.spyOn(client, 'oneShotSync').mockImplementation(async () => {
      keyArrived = true;
    });
    const event = await client.getEventByPushNotification(payload(), false);
    expect([event?.content['body'], decrypt.mock.calls.length]).toEqual(['secret', 2]);
  });
});

describe('getEventByPushNotification on a client that is not logged in', () => {
  // Runs after the outer set-up and takes the session away again: no token, no homeserver, and a
  // new store without a client record.
  beforeEach(async () => {
    client.accessToken = undefined;
    client.homeserver = undefined;
    client.database = await openMemoryStore();
  });
  // A payload without an event ends the look-up right after the store and session are opened, so
  // these tests see the login step by itself.
  const namesNoEvent = () =>
    client.getEventByPushNotification(PushNotification.fromJson({ devices: DEVICES }), false);

  // The homeserver has to come from the same record as the token, so both are checked together.
  it('takes the token of the stored session, and the homeserver it belongs to', async () => {
    await client.database!.insertClient({
      homeserverUrl: 'https://stored.example',
      token: 'stored',
      userId: '@me:hs',
    });
    expect(await namesNoEvent()).toBeNull();
    expect([client.accessToken, client.homeserver?.host]).toEqual(['stored', 'stored.example']);
  });

  it('fails without a stored session', async () => {
    await expect(namesNoEvent()).rejects.toThrow('Client is not logged in.');
  });
});
