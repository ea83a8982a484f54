/*
 * Exercises the life of a room's outbound session against real ratchets and real inbound sessions,
 * with an in-memory database and a recorded send function. setup() wires these together and hands
 * back the pieces, so a test can change the member list, edit or copy stored records, and look at
 * who was sent the key. The cases follow a session through creation, storing, rotation, sharing
 * with new members, a restart and discarding. Sessions hold ratchets that need releasing, so the
 * tests that create one dispose of it at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { DisabledEncryption } from '../client/encryption_facade.ts';
import type { OutboundGroupSessionRecord, StoredInboundGroupSession } from '../database/records.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { TestSigner, deviceJson, fakeOwner } from './device_keys/device_keys_test_kit.ts';
import { InboundGroupSessions, type InboundDatabase } from './inbound_group_sessions.ts';
import {
  OutboundGroupSessions,
  type OutboundDatabase,
  type OutboundRoom,
} from './outbound_group_sessions.ts';
import { OutboundGroupSession } from './utils/outbound_group_session.ts';

const ROOM = '!room:hs';
const ME = '@me:hs';
const WEEK_MS = 604_800_000;

/**
 * Shared by all tests and created once, because making it is asynchronous; device() can run only
 * after beforeAll has filled it.
 */
let signer: TestSigner;
beforeAll(async () => {
  signer = await TestSigner.create();
});
afterAll(() => signer.free());

function device(userId: string, deviceId: string): DeviceKeys {
  return DeviceKeys.fromMatrixDeviceKeys(deviceJson(userId, deviceId, signer), fakeOwner(ME));
}

/**
 * One object serves both database roles, so a test can see the outbound record and our inbound
 * copy of the same session side by side.
 */
class MemoryDatabase implements OutboundDatabase, InboundDatabase {
  readonly outbound = new Map<string, OutboundGroupSessionRecord>();
  readonly inbound = new Map<string, StoredInboundGroupSession>();

  async storeOutboundGroupSession(roomId: string, pickle: string, deviceIds: string, creationTime: number) {
    this.outbound.set(roomId, {
      room_id: roomId,
      pickle,
      device_ids: deviceIds,
      creation_time: creationTime,
    });
  }
  async getOutboundGroupSession(roomId: string) {
    return this.outbound.get(roomId) ?? null;
  }
  async removeOutboundGroupSession(roomId: string) {
    this.outbound.delete(roomId);
  }
  async storeInboundGroupSession(s: Parameters<InboundDatabase['storeInboundGroupSession']>[0]) {
    // Inbound records are keyed by session id alone, and the lookups below ignore the room id; the
    // tests use a single room for inbound keys, so this is enough.
    this.inbound.set(s.sessionId, {
      room_id: s.roomId,
      session_id: s.sessionId,
      pickle: s.pickle,
      content: s.content,
      indexes: s.indexes,
      allowed_at_index: s.allowedAtIndex,
      uploaded: false,
      sender_key: s.senderKey,
      sender_claimed_keys: s.senderClaimedKeys,
    });
  }
  async getInboundGroupSession(_roomId: string, sessionId: string) {
    return this.inbound.get(sessionId) ?? null;
  }
  async updateInboundGroupSessionAllowedAtIndex(allowed: string, _roomId: string, sessionId: string) {
    const record = this.inbound.get(sessionId);
    if (record) this.inbound.set(sessionId, { ...record, allowed_at_index: allowed });
  }
  /**
   * These three writes are part of the interface but have no effect here, since no test in this
   * suite looks at their results.
   */
  async updateInboundGroupSessionIndexes() {}
  async markInboundGroupSessionAsUploaded() {}
  async storeEventUpdate() {}
}

/** The real inbound sessions over [database], for a client that knows no device and no room. */
function inboundSessions(database: MemoryDatabase): InboundGroupSessions {
  return new InboundGroupSessions({
    client: {
      userID: ME,
      isLogged: true,
      // Keys are stored only while the client has a facade; which one does not matter here.
      encryption: new DisabledEncryption(),
      database,
      // With no known device and no room, the inbound side has nothing to look up or decrypt again
      // when a key arrives, which leaves the stored copy as the visible result.
      getUserDeviceKeysByCurve25519Key: () => null,
      getRoomById: () => undefined,
    },
    decryptRoomEventSync: (_roomId, event) => event,
    waitingFor: async () => [],
    publishLateDecryptions: async () => {},
  });
}

function setup(members: DeviceKeys[], encryptionState: JsonObject = { algorithm: 'm.megolm.v1.aes-sha2' }) {
  const database = new MemoryDatabase();
  // The list sits inside an object so that a test can replace it after setup. getUserDeviceKeys
  // reads devices.list on every call, so the next check sees the new members.
  const devices = { list: members };
  const room: OutboundRoom = {
    // Only the encryption state exists in this room; its content is where the rotation limits are
    // read from.
    getState: (type) => (type === 'm.room.encryption' ? { content: encryptionState } : undefined),
    getUserDeviceKeys: async () => [...devices.list],
  };
  const send = vi.fn(async (_devices: readonly DeviceKeys[], _content: JsonObject) => {});
  const client = {
    userID: ME,
    database,
    // Any id other than ROOM gives undefined, which is what the unknown room test relies on.
    getRoomById: (id: string) => (id === ROOM ? room : undefined),
    sendToDeviceEncryptedChunked: send,
  };
  const inbound = inboundSessions(database);
  const sessions = new OutboundGroupSessions(
    { client, identityKey: 'our-curve', fingerprintKey: 'our-ed' },
    inbound,
  );
  return { sessions, inbound, database, devices, send };
}

/**
 * Turns one recorded send into 'user device' strings. A send that did not happen gives an empty
 * list, so the test fails on the comparison instead of on reading a missing call.
 */
const receiverIds = (call: readonly [readonly DeviceKeys[], JsonObject] | undefined): string[] =>
  (call?.[0] ?? []).map((d) => `${d.userId} ${d.deviceId ?? ''}`);

function encryptTimes(session: OutboundGroupSession, count: number): void {
  // Each encryption moves the ratchet on by one message, so after a count of 2 the next message
  // index is 2. The plaintext does not matter.
  for (let i = 0; i < count; i++) session.outboundGroupSession?.encrypt('{}');
}

describe('OutboundGroupSessions', () => {
  it('shares a new room key with the members and keeps our inbound copy, allowed from index 0', async () => {
    const alice = device('@alice:hs', 'A');
    const { sessions, database, send } = setup([alice]);
    const session = await sessions.create(ROOM);
    const sessionId = session.outboundGroupSession?.session_id() ?? '';
    const content = send.mock.calls[0]?.[1];
    expect(receiverIds(send.mock.calls[0])).toEqual(['@alice:hs A']);
    expect(Object.keys(content ?? {}).sort()).toEqual(['algorithm', 'room_id', 'session_id', 'session_key']);
    expect(content).toMatchObject({
      algorithm: 'm.megolm.v1.aes-sha2',
      room_id: ROOM,
      session_id: sessionId,
    });
    const inbound = database.inbound.get(sessionId);
    expect(inbound?.room_id).toBe(ROOM);
    expect(inbound?.sender_key).toBe('our-curve');
    // The new ratchet has encrypted nothing yet, so its index is 0 and Alice may read from the
    // first message.
    expect(JSON.parse(inbound?.allowed_at_index ?? '')).toEqual({ '@alice:hs': { 'curve-A': 0 } });
    session.dispose();
  });

  it('writes the stored form and reads it back to the same ratchet and devices', async () => {
    const { sessions, database } = setup([device('@alice:hs', 'A')]);
    const session = await sessions.create(ROOM);
    // create() has already stored the session at index 0. Encrypting twice and storing again shows
    // that the later state replaces the earlier record: the restored session reports 2 sent
    // messages.
    encryptTimes(session, 2);
    await sessions.store(ROOM, session);
    const record = database.outbound.get(ROOM);
    expect(record?.room_id).toBe(ROOM);
    expect(JSON.parse(record?.device_ids ?? '')).toEqual({ '@alice:hs': { A: false } });
    expect(record?.creation_time).toBe(Math.floor(session.creationTime.getTime()));
    const restored = await OutboundGroupSession.fromJson(record as OutboundGroupSessionRecord, ME);
    expect(restored.outboundGroupSession?.session_id()).toBe(session.outboundGroupSession?.session_id());
    expect(restored.sentMessages).toBe(2);
    expect(restored.devices).toEqual(session.devices);
    restored.dispose();
    sessions.dispose();
  });

  it.each([
    ['a device map that is not an object of objects', { device_ids: '{"@a:hs": true}' }],
    ['a device map that is no JSON', { device_ids: 'old' }],
    ['a pickle that does not unpickle', { pickle: 'not a pickle' }],
  ])('treats a stored record with %s as invalid', async (_name, change) => {
    const { sessions, database } = setup([]);
    await sessions.store(ROOM, await sessions.create(ROOM));
    // Starts from a record that was really stored and damages one field, so the invalid result can
    // be put down to that field.
    const record = { ...(database.outbound.get(ROOM) as OutboundGroupSessionRecord), ...change };
    // fromJson reports a bad record through isValid rather than by rejecting; load() depends on
    // this to skip such a record.
    const read = await OutboundGroupSession.fromJson(record, ME);
    expect(read.isValid).toBe(false);
    sessions.dispose();
  });

  it.each([
    ['99 messages with default rotation', {}, 99, 0, false],
    ['100 messages with default rotation', {}, 100, 0, true],
    ['a rotation after 0 messages', { rotation_period_msgs: 0 }, 0, 0, true],
    ['a non-integer rotation count, at 99 messages', { rotation_period_msgs: 'x' }, 99, 0, false],
    ['a rotation after 3 messages, at 3', { rotation_period_msgs: 3 }, 3, 0, true],
    ['an age of one week', {}, 0, WEEK_MS + 1, true],
    ['an age below one week', {}, 0, WEEK_MS - 60_000, false],
    ['an age past a short rotation time', { rotation_period_ms: 1000 }, 0, 2000, true],
  ])('with %s the session is discarded: %s', async (_name, rotation, messages, ageMs, discarded) => {
    // The row's rotation fields are laid over a plain encryption state. With {} both limits fall
    // back to their defaults, and 'x' falls back as well because it is not an integer: 99 messages
    // are still below 100.
    const state = { algorithm: 'm.megolm.v1.aes-sha2', ...rotation };
    const { sessions, database } = setup([device('@alice:hs', 'A')], state);
    const session = await sessions.create(ROOM);
    encryptTimes(session, messages);
    // Backdating the creation replaces waiting. At WEEK_MS + 1 the session ended at least one
    // millisecond ago, which is past the strict limit. The row below one week keeps a minute of
    // distance because the real clock goes on running until the check.
    session.creationTime = new Date(Date.now() - ageMs);
    // The return value, the memory and the database have to agree: a discarded session is gone
    // from both places, a kept one is in both.
    expect(await sessions.clearOrUse(ROOM)).toBe(discarded);
    expect(sessions.get(ROOM) === undefined).toBe(discarded);
    expect(database.outbound.has(ROOM)).toBe(!discarded);
    sessions.dispose();
  });

  it('gives a new member the key at the current index, and only a use with `use` shares it', async () => {
    const { sessions, inbound, database, devices, send } = setup([device('@alice:hs', 'A')]);
    const session = await sessions.create(ROOM);
    // Two messages before Bob joins put the ratchet at index 2, which tells his entry apart from
    // Alice's 0.
    encryptTimes(session, 2);
    devices.list = [...devices.list, device('@bob:hs', 'B')];
    // Forgets the send made by create(), so that call 0 below is the one to Bob.
    send.mockClear();
    // prepare() checks with use: false. It finds Bob in the comparison and returns before sending,
    // and session.devices stays as it was, so the next use still sees him as new.
    await sessions.prepare(ROOM);
    expect(send).not.toHaveBeenCalled();
    expect(await sessions.clearOrUse(ROOM)).toBe(false);
    expect(receiverIds(send.mock.calls[0])).toEqual(['@bob:hs B']);
    // Nothing was encrypted since the send, so exporting the key again gives the same text.
    expect(send.mock.calls[0]?.[1]['session_key']).toBe(session.outboundGroupSession?.session_key());
    const sessionId = session.outboundGroupSession?.session_id() ?? '';
    expect(JSON.parse(database.inbound.get(sessionId)?.allowed_at_index ?? '')).toEqual({
      '@alice:hs': { 'curve-A': 0 },
      '@bob:hs': { 'curve-B': 2 },
    });
    // Key requests answer from the held copy, so it must know the new entry as well.
    expect(inbound.get(ROOM, sessionId)?.allowedAtIndex.get('@bob:hs')).toEqual(new Map([['curve-B', 2]]));
    // Bob is now part of the devices the session was shared with, so a further use would not send
    // him the key again.
    expect(session.devices.get('@bob:hs')).toEqual(new Map([['B', false]]));
    sessions.dispose();
  });

  it('after a restart re-shares from the stored copy, keeping its entries', async () => {
    const first = setup([device('@alice:hs', 'A')]);
    const session = await first.sessions.create(ROOM);
    encryptTimes(session, 1);
    await first.sessions.store(ROOM, session);
    const sessionId = session.outboundGroupSession?.session_id() ?? '';
    // The second setup has its own empty database and empty memory. Copying the two records over
    // leaves exactly what would survive a restart.
    const restarted = setup([device('@alice:hs', 'A'), device('@bob:hs', 'B')]);
    restarted.database.outbound.set(ROOM, first.database.outbound.get(ROOM)!);
    restarted.database.inbound.set(sessionId, first.database.inbound.get(sessionId)!);
    // clearOrUse() looks for the session in memory and would report true without this load.
    await restarted.sessions.load(ROOM);
    expect(await restarted.sessions.clearOrUse(ROOM)).toBe(false);
    expect(receiverIds(restarted.send.mock.calls[0])).toEqual(['@bob:hs B']);
    // Alice's entry comes from the stored copy and stays at 0. Bob starts at 1, because one
    // message was encrypted before the session was stored.
    expect(JSON.parse(restarted.database.inbound.get(sessionId)?.allowed_at_index ?? '')).toEqual({
      '@alice:hs': { 'curve-A': 0 },
      '@bob:hs': { 'curve-B': 1 },
    });
    first.sessions.dispose();
    restarted.sessions.dispose();
  });

  it('discards the session when our inbound copy is missing', async () => {
    const { sessions, database } = setup([device('@alice:hs', 'A')]);
    const session = await sessions.create(ROOM);
    database.inbound.clear();
    // A second instance with its own inbound sessions starts with nothing in memory, so it has to
    // ask the store, which was just emptied of inbound copies.
    const fresh = new OutboundGroupSessions(
      {
        client: {
          userID: ME,
          database,
          // The room has to exist: for an unknown room clearOrUse() returns true early and leaves
          // the stored record in place, and the last check would fail.
          getRoomById: () => ({ getState: () => undefined, getUserDeviceKeys: async () => [] }),
          sendToDeviceEncryptedChunked: async () => {},
        },
        identityKey: 'our-curve',
        fingerprintKey: 'our-ed',
      },
      inboundSessions(database),
    );
    await sessions.store(ROOM, session);
    await fresh.load(ROOM);
    // The outbound record itself loads well, so the discard that follows comes from the missing
    // inbound copy.
    expect(fresh.get(ROOM)?.isValid).toBe(true);
    expect(await fresh.clearOrUse(ROOM)).toBe(true);
    expect(database.outbound.has(ROOM)).toBe(false);
    sessions.dispose();
  });

  it('makes two concurrent creations for a room share one session', async () => {
    const { sessions, send } = setup([device('@alice:hs', 'A')]);
    // The first call registers its promise before it returns, so the second finds it although
    // nothing has finished yet. Both get the same session object, and the key goes out once.
    const [first, second] = await Promise.all([sessions.create(ROOM), sessions.create(ROOM)]);
    expect(first).toBe(second);
    expect(send).toHaveBeenCalledTimes(1);
    sessions.dispose();
  });

  it('does not read a room from the store again after the sessions in memory are forgotten', async () => {
    const { sessions, database } = setup([]);
    await sessions.store(ROOM, await sessions.create(ROOM));
    const reads = vi.spyOn(database, 'getOutboundGroupSession');
    // create() does not mark the room as read, so the first load after this reads the store. The
    // second load finds the session in memory and does not read.
    sessions.clear();
    await sessions.load(ROOM);
    await sessions.load(ROOM);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(sessions.get(ROOM)?.isValid).toBe(true);
    sessions.clear();
    // The room counts as read now, so this load returns without asking the store, and the session
    // stays absent although its record still exists.
    await sessions.load(ROOM);
    expect(sessions.get(ROOM)).toBeUndefined();
  });

  it('fails to create a session in an unknown room with a code', async () => {
    const { sessions } = setup([]);
    // The error has to come out as a rejected promise carrying a code that callers can test, not
    // only as a message.
    await expect(sessions.create('!other:hs')).rejects.toMatchObject({
      code: 'unknown_room',
      message: 'Tried to create a megolm session in a non-existing room (!other:hs)!',
    });
  });
});
