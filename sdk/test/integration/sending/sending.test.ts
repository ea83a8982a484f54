/*
 * Follows messages from the send call to the server, the timeline and the store. The tests send
 * through a client and then compare three views: the events the server returns to raw requests,
 * the status of the local echo, and the stored records. They cover encryption, order under a rate
 * limit, a refused message that is retried after a restart, and the emote command. Rooms made by
 * raw requests must have reached the client through roomInSync before it can send in them.
 */
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { SyncStatus } from '../../../src/client/sync_status.ts';
import type { Event } from '../../../src/event/event.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { EventStatus } from '../../../src/event/event_status.ts';
import type { Room } from '../../../src/room/room.ts';
import type { Timeline } from '../../../src/timeline/timeline.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';

const clients = TestClients.disposedAfterEach();

const nextSync = (client: Client) =>
  firstValueFrom(client.onSyncStatus.stream.pipe(filter((u) => u.status === SyncStatus.finished)));

/** Waits, a sync at a time, until [test] holds. */
async function eventually<T>(client: Client, what: string, test: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 15_000;
  // The test runs before the deadline is checked, so a condition that comes true during the last
  // wait still counts.
  for (;;) {
    const value = test();
    // Both undefined and false mean "not yet", so a test may return either a looked-up object or a
    // plain boolean. Other falsy values such as 0 would end the wait.
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    // The 300 ms timer covers conditions that change without a sync finishing, and it keeps a
    // quiet connection from holding the loop past its deadline.
    await Promise.race([nextSync(client), new Promise((resolve) => setTimeout(resolve, 300))]);
  }
}

/**
 * A room counts as ready only when its power levels are present, so the tests do not start sending
 * in a room whose state is still incomplete.
 */
const roomInSync = (client: Client, roomId: string): Promise<Room> =>
  eventually(client, `${roomId} in the sync`, () => {
    const room = client.getRoomById(roomId);
    return room?.getState('m.room.power_levels') ? room : undefined;
  });

const roomPath = (roomId: string, rest: string) =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

const createRoom = (user: TestUser, body: Record<string, unknown> = {}) =>
  matrixRequest<{ room_id: string }>(user, 'POST', '/_matrix/client/v3/createRoom', body).then(
    (answer) => answer.room_id,
  );

/** The bodies of the room's messages as the server has them, oldest first. */
async function serverBodies(user: TestUser, roomId: string): Promise<unknown[]> {
  const { chunk } = await matrixRequest<{ chunk: { type: string; content: { body?: unknown } }[] }>(
    user,
    'GET',
    roomPath(roomId, 'messages?dir=b&limit=50'),
  );
  // The request reads backwards from the newest event, so the list is reversed to give the order
  // of sending. Other events, such as the room's creation and member events, are dropped first.
  // The limit of 50 leaves ample room for the few messages sent here.
  return chunk
    .filter((event) => event.type === 'm.room.message')
    .map((event) => event.content.body)
    .reverse();
}

const serverEvent = (user: TestUser, roomId: string, eventId: string) =>
  matrixRequest<{ type: string; content: Record<string, unknown> }>(
    user,
    'GET',
    roomPath(roomId, `event/${encodeURIComponent(eventId)}`),
  );

const text = (body: string) => ({ msgtype: 'm.text', body });

/**
 * Writing a state event replaces its whole content. The current levels are therefore read first
 * and sent back with only events_default changed; otherwise the users map, and with it the
 * caller's own power, would be lost.
 */
async function setEventsDefault(user: TestUser, roomId: string, level: number): Promise<void> {
  const path = roomPath(roomId, 'state/m.room.power_levels/');
  const levels = await matrixRequest<Record<string, unknown>>(user, 'GET', path);
  await matrixRequest(user, 'PUT', path, { ...levels, events_default: level });
}

describe('sending messages to the homeserver', () => {
  it('encrypts the first message of a room created encrypted, sent before its encryption state synced', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await clients.loggedIn(alice, { encryptionBuilder: createEncryption });
    const roomId = await client.createGroupChat({ enableEncryption: true });
    // There is deliberately no wait between creating the room and sending: the message must be
    // encrypted even though the room's encryption event may not have synced yet.
    const eventId = await client.getRoomById(roomId)!.sendTextEvent('secret words', { parseCommands: false });
    expect(eventId).toBeDefined();
    const onServer = await serverEvent(alice, roomId, eventId!);
    expect(onServer.type).toBe('m.room.encrypted');
    expect(JSON.stringify(onServer.content)).not.toContain('secret words');
  });

  it('turns one echo from sending to sent to synced in one timeline slot and one stored record', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await clients.loggedIn(alice);
    const room = await roomInSync(client, await createRoom(alice));
    const timeline: Timeline = await room.getTimeline();
    const statuses: EventStatus[] = [];
    // Records a status only when it differs from the last one, so repeated updates collapse into
    // one entry. The lookup goes by transaction id, which still finds the event after the server
    // has given it an event id.
    timeline.onUpdate = () => {
      const slot = timeline.events.find((e) => e.matchesEventOrTransactionId('txn-one'));
      if (slot && statuses.at(-1) !== slot.status) statuses.push(slot.status);
    };

    const eventId = await room.sendEvent(text('hello'), { txid: 'txn-one' });
    expect(eventId).toMatch(/^\$/);
    await eventually(client, 'the synced event', () =>
      timeline.events.some((e) => e.eventId === eventId && e.status === EventStatus.synced),
    );
    expect(statuses).toEqual([EventStatus.sending, EventStatus.sent, EventStatus.synced]);
    expect(timeline.events.filter((e) => e.matchesEventOrTransactionId('txn-one'))).toHaveLength(1);
    const stored = (await client.database!.getEventList(room)).filter(
      (e) => e.eventId === eventId || e.eventId === 'txn-one',
    );
    // The record first kept under the transaction id must have been replaced. A leftover would
    // show up here as a second entry, since the filter accepts both ids.
    expect(stored.map((e) => [e.eventId, e.status])).toEqual([[eventId, EventStatus.synced]]);
  });

  it('delivers three quickly sent messages in order, also while the rate limit makes it wait', async () => {
    const [alice, admin] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'admin', admin: true }),
    ]);
    const client = await clients.loggedIn(alice);
    const room = await roomInSync(client, await createRoom(alice));
    const quick = ['one', 'two', 'three'];
    // All three sends start without waiting for one another, so their order on the server depends
    // on the room sending them one at a time.
    const ids = await Promise.all(quick.map((body) => room.sendEvent(text(body))));
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(await serverBodies(alice, room.id)).toEqual(quick);

    // One message per second with a burst of one means that four messages sent at once must run
    // into the limit. This is also why the test is given a timeout of 60 seconds.
    await matrixRequest(
      admin,
      'POST',
      `/_synapse/admin/v1/users/${encodeURIComponent(alice.userId)}/override_ratelimit`,
      { messages_per_second: 1, burst_count: 1 },
    );
    // Cleared so that the waits counted below belong to the second batch alone.
    Logs.instance.clear();
    const limited = ['four', 'five', 'six', 'seven'];
    const limitedIds = await Promise.all(limited.map((body) => room.sendEvent(text(body))));
    expect(limitedIds.every((id) => typeof id === 'string')).toBe(true);
    expect(await serverBodies(alice, room.id)).toEqual([...quick, ...limited]);
    // The log entry is the sign that a wait took place, so this check depends on the exact start
    // of its title.
    const waits = Logs.instance.outputEvents.filter((e) =>
      e.title.startsWith('Ratelimited while sending message, waiting for '),
    );
    expect(waits.length).toBeGreaterThan(0);
  }, 60_000);

  it('ends at error without throwing when it may not post, keeps the failure over a restart and sends it again', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    // Bob has the default level 0, so a required level of 50 makes the server refuse his messages
    // although he may join.
    await setEventsDefault(alice, roomId, 50);
    const folder = await newStoreFolder();
    const client = await clients.loggedIn(bob, { folder });
    await matrixRequest(bob, 'POST', roomPath(roomId, 'join'), {});
    const room = await roomInSync(client, roomId);

    // A refused send resolves to undefined instead of rejecting, so callers must check the result.
    expect(await room.sendEvent(text('not allowed'), { txid: 'txn-denied' })).toBeUndefined();
    // The server never gave the message an event id, so the failed record stays under its
    // transaction id. The room is looked up in the client passed in, which lets the same check
    // serve before and after the restart.
    const failedIn = async (c: Client): Promise<Event[]> =>
      (await c.database!.getEventList(c.getRoomById(roomId)!)).filter((e) => e.eventId === 'txn-denied');
    expect((await failedIn(client)).map((e) => e.status)).toEqual([EventStatus.error]);

    const again = await clients.restarted(client, folder);
    const [failed] = await failedIn(again);
    expect(failed?.status).toBe(EventStatus.error);
    expect(failed?.text).toBe('not allowed');

    // The level must drop back to 0 before the retry, or the server would refuse it again.
    await setEventsDefault(alice, roomId, 0);
    const eventId = await failed!.sendAgain();
    expect(eventId).toMatch(/^\$/);
    expect((await serverEvent(alice, roomId, eventId!)).content['body']).toBe('not allowed');
    // A successful retry leaves no record under the old transaction id.
    expect(await failedIn(again)).toEqual([]);
  });

  it('"/me" sends an emote', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const client = await clients.loggedIn(alice);
    const room = await roomInSync(client, await createRoom(alice));
    // Commands are parsed unless parseCommands is false, as in the first test. Here "/me " selects
    // the emote type and is cut from the body, which leaves "waves".
    const eventId = await room.sendTextEvent('/me waves');
    const sent = await serverEvent(alice, room.id, eventId!);
    expect([sent.type, sent.content]).toEqual(['m.room.message', { msgtype: 'm.emote', body: 'waves' }]);
  });
});
