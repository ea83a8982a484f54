/*
 * Exercises how Megolm session keys travel between devices: answering other devices' requests,
 * sending our own and judging the answers, and requests that start by themselves. A test calls
 * setup for a new client, room and Encryption, makes a session with creatorSession, and hands
 * self-built to-device events to the key manager. Sends end in spies, so results are read from the
 * recorded calls, the published requests, the key manager's request maps and the log. The Olm
 * module, signer and account pickle are created once and shared, while Olm objects and Encryption
 * instances that outlive a helper are listed at module level and released after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import type { Room } from '../room/room.ts';
import { member } from '../room/members_test_kit.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { Timeline } from '../timeline/timeline.ts';
import { timelineChunk } from '../timeline/timeline_chunk.ts';
import { Level, Logs } from '../utils/logs.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { TestSigner, deviceJson } from './device_keys/device_keys_test_kit.ts';
import { Encryption } from './encryption.ts';
import { KeyBackup } from './key_backup.ts';
import { forgedSessionExport } from './olm_test_kit.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import type { RoomKeyRequest } from './utils/room_key_request.ts';
import { OlmLibrary, type OlmModule } from './utils/olm_library.ts';

/**
 * Both the key requests and the encrypted events built here carry this algorithm name, so a room
 * key and the messages made with it agree.
 */
const MEGOLM = 'm.megolm.v1.aes-sha2';
const OTHER = '@other:hs.example';
const STRANGER = '@stranger:hs.example';
/** The session creator's curve25519 key, as the room key's envelope names it. */
const CREATOR_KEY = 'creatorCurve25519Key';

/**
 * Assigned in beforeAll, so these three can be used inside hooks, tests and the helpers they call,
 * but not while the describe blocks are being collected.
 */
let olm: OlmModule;
let signer: TestSigner;
let pickle: string;
/**
 * Whatever a test leaves in these two lists is released by afterEach, also when an assertion
 * throws halfway through the test.
 */
const facades: Encryption[] = [];
const freeables: { free(): void }[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  olm = await OlmLibrary.load();
  signer = await TestSigner.create();
  // One account is created and pickled under OWN_ID, and setup passes that pickle to init, so the
  // Encryption instances of all tests start from the same Olm account. The account object itself
  // is needed just for the callback, which returns the pickle text.
  pickle = OlmLibrary.freeAfter(new olm.Account(), (account) => {
    account.create();
    return account.pickle(OWN_ID);
  });
});
afterAll(() => signer.free());
// Spies are restored first, which also undoes the ones placed on KeyBackup.prototype; left in
// place they would leak into the following tests. splice(0) empties a list while handing out its
// entries, so nothing is disposed or freed a second time after the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(facades.splice(0).map((facade) => facade.dispose()));
  // Olm objects live in WebAssembly memory, which the garbage collector does not reclaim, so they
  // have to be freed by hand.
  for (const object of freeables.splice(0)) object.free();
});

interface Setup {
  client: Client;
  encryption: Encryption;
  room: Room;
  devices: Record<'self' | 'phone' | 'other', DeviceKeys>;
  /**
   * The three spies stand for three ways of sending: encrypted carries forwarded keys to chosen
   * devices, plain carries withdrawals of our requests, and toAllDevices carries a new request to
   * the members' devices.
   */
  encrypted: ReturnType<typeof vi.fn>;
  plain: ReturnType<typeof vi.fn>;
  toAllDevices: ReturnType<typeof vi.fn>;
  published: RoomKeyRequest[];
}

/**
 * Registers a device in the client's tracked key lists. An existing list of the user is reused, so
 * adding "PHONE" after "DEVICE" leaves both known for OWN_ID. The tests count on the device's
 * curve25519 key being "curve-" followed by its id, such as "curve-OTHERDEV".
 */
function addDevice(client: Client, userId: string, deviceId: string): DeviceKeys {
  const device = DeviceKeys.fromMatrixDeviceKeys(deviceJson(userId, deviceId, signer), client);
  const lists = client.deviceKeysTracker.userDeviceKeys;
  const list = lists.get(userId) ?? new DeviceKeysList(userId, client);
  list.deviceKeys.set(deviceId, device);
  lists.set(userId, list);
  return device;
}

/**
 * Our device "DEVICE" of OWN_ID in a room with OTHER; we know our own "PHONE" and OTHER's
 * "OTHERDEV". Every send is recorded and succeeds; published requests are collected.
 */
async function setup(): Promise<Setup> {
  const client = await testClient({ store: true });
  client.deviceID = 'DEVICE';
  client.accessToken = 'token';
  const room = testRoom(client);
  member(room, OWN_ID, { membership: 'join' });
  member(room, OTHER, { membership: 'join' });
  room.participantsFetched = true;
  client.rooms.push(room);
  const encryption = new Encryption(client, [3, 2, 15]);
  facades.push(encryption);
  client.encryption = encryption;
  await encryption.init(pickle);
  // Verbose level keeps low-priority messages too, which the tests on dropped requests look for
  // and the test on leaked keys searches. Clearing after init removes the start-up output, so a
  // found title comes from later steps.
  Logs.instance.level = Level.verbose;
  Logs.instance.clear();
  const devices = {
    self: addDevice(client, OWN_ID, 'DEVICE'),
    phone: addDevice(client, OWN_ID, 'PHONE'),
    other: addDevice(client, OTHER, 'OTHERDEV'),
  };
  const published: RoomKeyRequest[] = [];
  // Subscribed before any request is handled, so no published request is missed. The collected
  // objects are the live ones: a later withdrawal shows on them, and a test can call forwardKey on
  // them as an app would.
  client.onRoomKeyRequest.stream.subscribe((request) => published.push(request));
  return {
    client,
    encryption,
    room,
    devices,
    encrypted: vi.spyOn(client, 'sendToDeviceEncrypted').mockResolvedValue(undefined),
    plain: vi.spyOn(client, 'sendToDevice').mockResolvedValue(undefined),
    toAllDevices: vi.spyOn(client, 'sendToDevicesOfUserIds').mockResolvedValue(undefined),
    published,
  };
}

/** A Megolm session of another device: its room key, with [advance] messages already sent. */
function creatorSession(advance = 0) {
  // The outbound session stays alive after this function returns, because encrypt below still uses
  // it; that is why it goes to freeables instead of being freed here.
  const outbound = new olm.OutboundGroupSession();
  freeables.push(outbound);
  outbound.create();
  // Encrypting moves the ratchet forward, and session_key is read after the loop. With an advance
  // of 3 the messages 0 to 2 are used up, so the room key starts at index 3 and cannot read
  // anything earlier.
  for (let i = 0; i < advance; i++) outbound.encrypt('{}');
  const key: JsonObject = {
    algorithm: MEGOLM,
    room_id: ROOM_ID,
    session_id: outbound.session_id(),
    session_key: outbound.session_key(),
  };
  // Each call uses the next message index of the same ratchet. The room key was read before, so it
  // can decrypt whatever this returns: after creatorSession(1) the first event has index 1, which
  // is also the key's first known index.
  const encrypt = (body: string): JsonObject => ({
    algorithm: MEGOLM,
    ciphertext: outbound.encrypt(
      JSON.stringify({ type: 'm.room.message', content: { msgtype: 'm.text', body }, room_id: ROOM_ID }),
    ),
    device_id: 'CREATOR',
    sender_key: CREATOR_KEY,
    session_id: outbound.session_id(),
  });
  return { key, sessionId: outbound.session_id(), encrypt };
}

/** [key] exported from [index] on, as a device forwards it to us. */
function exported(key: JsonObject, index: number): string {
  // Turns a room key into the export format by loading it in a temporary inbound session. The
  // index must not lie before the key's first known index, since a ratchet cannot run backwards;
  // exporting a key that starts at 0 from index 4 gives one that reads message 4 and later.
  return OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
    session.create(String(key['session_key']));
    return session.export_session(index);
  });
}

/** The first message index a forwarded "session_key" can read. */
const firstIndexOf = (sessionKey: unknown): number =>
  OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
    // A forwarded key is in the export format, which import_session reads; create accepts the
    // signed format of an original room key and would reject this one.
    session.import_session(String(sessionKey));
    return session.first_known_index();
  });

/**
 * Device id and body are typed unknown so that malformed requests can be built. An undefined body
 * leaves the property out altogether, which is a different case from a body of the wrong type. The
 * default request id is shared, so two requests made without naming an id count as repeats.
 */
const keyRequest = (
  sender: string,
  deviceId: unknown,
  body: unknown,
  requestId = 'req-1',
  action = 'request',
): ToDeviceEvent => ({
  type: 'm.room_key_request',
  sender,
  content: {
    action,
    request_id: requestId,
    requesting_device_id: deviceId,
    ...(body === undefined ? {} : { body }),
  },
});

/**
 * Names CREATOR_KEY as sender key even where a test stores the session under another one. Those
 * tests expect the stored key in the answer, which shows that it is taken from our session and not
 * copied from the request.
 */
const bodyFor = (sessionId: string, roomId = ROOM_ID): JsonObject => ({
  algorithm: MEGOLM,
  room_id: roomId,
  session_id: sessionId,
  sender_key: CREATOR_KEY,
});

/**
 * A withdrawal has no body, so it must be handled before the checks that drop a request without
 * one. It is matched by request id, which has to equal the id of the request it withdraws.
 */
const cancellation = (sender: string, deviceId: string, requestId = 'req-1'): ToDeviceEvent =>
  keyRequest(sender, deviceId, undefined, requestId, 'request_cancellation');

const logTitles = () => Logs.instance.outputEvents.map((event) => event.title);

describe('answering a key request', () => {
  type Case = {
    name: string;
    device: 'phone' | 'other';
    verified?: boolean;
    blocked?: boolean;
    /** curve25519 key to index recorded for the requester's user in our own session. */
    allowed?: Record<string, number>;
    /**
     * Either the message index the forwarded key must start at, or the outcome that nothing is
     * sent and the request is published for the app to decide.
     */
    forwardedAt: number | 'asks the app';
  };
  // The table fixes when a key goes out without asking. A verified device of our own gets it from
  // our first known index. Another user's device gets it from the index recorded for its
  // curve25519 key, and being verified does not replace that record. A block overrides both
  // grounds, and without a ground the app is asked.
  const cases: Case[] = [
    { name: 'our own verified device', device: 'phone', verified: true, forwardedAt: 1 },
    { name: 'our own unverified device', device: 'phone', forwardedAt: 'asks the app' },
    {
      name: 'our own verified but blocked device',
      device: 'phone',
      verified: true,
      blocked: true,
      forwardedAt: 'asks the app',
    },
    {
      name: 'another user’s device that was given the key at 3',
      device: 'other',
      allowed: { 'curve-OTHERDEV': 3 },
      forwardedAt: 3,
    },
    {
      name: 'another user’s verified device never given the key',
      device: 'other',
      verified: true,
      forwardedAt: 'asks the app',
    },
    {
      name: 'another user’s device, index recorded for another curve25519 key',
      device: 'other',
      allowed: { 'curve-ELSE': 0 },
      forwardedAt: 'asks the app',
    },
    {
      name: 'another user’s blocked device that was given the key',
      device: 'other',
      blocked: true,
      allowed: { 'curve-OTHERDEV': 0 },
      forwardedAt: 'asks the app',
    },
  ];

  it.each(cases)('$name: $forwardedAt', async (c) => {
    const s = await setup();
    const device = s.devices[c.device];
    device._verified = c.verified ?? false;
    device._blocked = c.blocked ?? false;
    // One message is already sent, so our first known index is 1. That separates the outcomes: our
    // own device must get index 1, not 0, and the device recorded at 3 must get 3, not our earlier
    // 1.
    const session = creatorSession(1);
    // The shape is user id, then curve25519 key, then index. Cases without recorded indexes still
    // get an entry for the user, with an empty inner map, so a known user alone must not be enough
    // for forwarding.
    const allowed = new Map([[device.userId, new Map(Object.entries(c.allowed ?? {}))]]);
    await s.encryption.keyManager.setInboundGroupSession(
      ROOM_ID,
      session.sessionId,
      CREATOR_KEY,
      session.key,
      {
        allowedAtIndex: allowed,
      },
    );
    await s.encryption.keyManager.handleToDeviceEvent(
      keyRequest(device.userId, device.deviceId, bodyFor(session.sessionId)),
    );
    // Yields one microtask turn, so that a stream listener notified asynchronously has run before
    // published is read. Without it, an empty list could merely mean that the listener had not
    // been called yet.
    await Promise.resolve();
    if (c.forwardedAt === 'asks the app') {
      expect(s.encrypted).not.toHaveBeenCalled();
      expect(s.published.map((r) => r.requestingDevice)).toEqual([device]);
      // An undecided request must stay in the map, as the app may still forward it or the
      // requester withdraw it. After a successful forward the entry is gone, which the last
      // assertion of this test checks.
      expect(s.encryption.keyManager.incomingKeyRequests.has('req-1')).toBe(true);
      return;
    }
    expect(s.published).toEqual([]);
    expect(s.encrypted).toHaveBeenCalledTimes(1);
    const [targets, type, content] = s.encrypted.mock.calls[0] as [DeviceKeys[], string, JsonObject];
    expect(targets).toEqual([device]);
    expect(type).toBe('m.forwarded_room_key');
    expect(firstIndexOf(content['session_key'])).toBe(c.forwardedAt);
    expect(s.encryption.keyManager.incomingKeyRequests.size).toBe(0);
  });

  // Here the session itself came to us as a forwarded key, starting at index 4. Passing it on must
  // keep its origin data as stored: sender key, chain and claimed ed25519 key appear unchanged,
  // with no entry added for ourselves.
  it('forwards a session of another sender at its first known index, with the chain and claimed key it came with', async () => {
    const s = await setup();
    s.devices.phone._verified = true;
    const session = creatorSession();
    await s.encryption.keyManager.setInboundGroupSession(
      ROOM_ID,
      session.sessionId,
      'relayCurve',
      {
        ...session.key,
        session_key: exported(session.key, 4),
        forwarding_curve25519_key_chain: ['relayCurve'],
      },
      { forwarded: true, senderClaimedKeys: new Map([['ed25519', 'creatorEd']]) },
    );
    await s.encryption.keyManager.handleToDeviceEvent(
      keyRequest(OWN_ID, 'PHONE', bodyFor(session.sessionId)),
    );
    const content = s.encrypted.mock.calls[0]?.[2] as JsonObject;
    // The key text is split off and judged by the index it starts at, while the remaining fields
    // are compared exactly, so an unexpected extra field would fail the test.
    const { session_key: sessionKey, ...rest } = content;
    expect(rest).toEqual({
      algorithm: MEGOLM,
      room_id: ROOM_ID,
      session_id: session.sessionId,
      sender_key: 'relayCurve',
      forwarding_curve25519_key_chain: ['relayCurve'],
      sender_claimed_ed25519_key: 'creatorEd',
    });
    expect(firstIndexOf(sessionKey)).toBe(4);
  });

  it('claims our own ed25519 key for a session we created and do not name a claim for', async () => {
    const s = await setup();
    const session = creatorSession();
    // Storing the session under our own identity key is what marks it as created by us. No
    // senderClaimedKeys are given, so the claim in the answer has to come from our own fingerprint
    // key. The index recorded for "curve-OTHERDEV" lets the unverified device be answered without
    // asking the app.
    const identityKey = s.encryption.identityKey ?? '';
    await s.encryption.keyManager.setInboundGroupSession(
      ROOM_ID,
      session.sessionId,
      identityKey,
      session.key,
      {
        allowedAtIndex: new Map([[OTHER, new Map([['curve-OTHERDEV', 0]])]]),
      },
    );
    await s.encryption.keyManager.handleToDeviceEvent(
      keyRequest(OTHER, 'OTHERDEV', bodyFor(session.sessionId)),
    );
    expect(s.encrypted.mock.calls[0]?.[2]).toMatchObject({
      sender_key: identityKey,
      sender_claimed_ed25519_key: s.encryption.fingerprintKey,
      forwarding_curve25519_key_chain: [],
    });
  });

  it('answers for a session that is only in the store, loading it first', async () => {
    const s = await setup();
    s.devices.phone._verified = true;
    const session = creatorSession();
    const ratchet = new olm.InboundGroupSession();
    freeables.push(ratchet);
    ratchet.create(String(session.key['session_key']));
    // Written straight to the database, bypassing the key manager, so the session is not in
    // memory. It is pickled under OWN_ID, the user id of the client that has to unpickle it.
    await s.client.database!.storeInboundGroupSession({
      roomId: ROOM_ID,
      sessionId: session.sessionId,
      pickle: ratchet.pickle(OWN_ID),
      content: JSON.stringify(session.key),
      indexes: '{}',
      allowedAtIndex: '{}',
      senderKey: CREATOR_KEY,
      senderClaimedKeys: '{"ed25519":"creatorEd"}',
    });
    // Proves the precondition: the synchronous getter looks in memory alone and finds nothing. The
    // answer sent afterwards can therefore only come from loading the stored record.
    expect(s.encryption.keyManager.getInboundGroupSession(ROOM_ID, session.sessionId)).toBeUndefined();
    await s.encryption.keyManager.handleToDeviceEvent(
      keyRequest(OWN_ID, 'PHONE', bodyFor(session.sessionId)),
    );
    expect(s.encrypted).toHaveBeenCalledTimes(1);
    expect(s.encrypted.mock.calls[0]?.[2]).toMatchObject({
      session_id: session.sessionId,
      sender_key: CREATOR_KEY,
    });
  });

  // Each row breaks one thing in a request and names the log text of the check that must stop it.
  // Comparing the text matters because all rows otherwise end alike, with nothing sent, published
  // or kept, and a row could pass by failing at the wrong check.
  it.each([
    {
      name: 'no body',
      event: () => keyRequest(OWN_ID, 'PHONE', undefined),
      log: '[KeyManager] No body, doing nothing',
    },
    {
      name: 'a body that is no object',
      event: () => keyRequest(OWN_ID, 'PHONE', 'body'),
      log: '[KeyManager] Wrong type for body, doing nothing',
    },
    {
      name: 'no room id',
      event: (id: string) => keyRequest(OWN_ID, 'PHONE', { session_id: id }),
      log: '[KeyManager] Wrong type for room_id or no room_id, doing nothing',
    },
    {
      name: 'an unknown device',
      event: (id: string) => keyRequest(OWN_ID, 'TABLET', bodyFor(id)),
      log: '[KeyManager] Device not found, doing nothing',
    },
    {
      name: 'a device id that is no text',
      event: (id: string) => keyRequest(OWN_ID, 7, bodyFor(id)),
      log: '[KeyManager] Device not found, doing nothing',
    },
    {
      name: 'a device of another user than the sender',
      // "PHONE" exists, but under OWN_ID. The device has to be looked up among the sender's own
      // devices, otherwise a stranger could name our verified phone and have the request judged by
      // its trust.
      event: (id: string) => keyRequest(STRANGER, 'PHONE', bodyFor(id)),
      log: '[KeyManager] Device not found, doing nothing',
    },
    {
      name: 'this very device',
      event: (id: string) => keyRequest(OWN_ID, 'DEVICE', bodyFor(id)),
      log: '[KeyManager] Request is by ourself, ignoring',
    },
    {
      name: 'an unknown room',
      // The session id is one we hold, but in ROOM_ID. The room has to be known by itself; a
      // matching session id does not make up for it.
      event: (id: string) => keyRequest(OWN_ID, 'PHONE', bodyFor(id, '!elsewhere:hs.example')),
      log: '[KeyManager] Unknown room, ignoring',
    },
    {
      name: 'no session id',
      event: () => keyRequest(OWN_ID, 'PHONE', { room_id: ROOM_ID }),
      log: '[KeyManager] Wrong type for session_id or no session_id, doing nothing',
    },
    {
      name: 'an unknown session',
      event: () => keyRequest(OWN_ID, 'PHONE', bodyFor('unknown')),
      log: '[KeyManager] Unknown session, ignoring',
    },
  ])('a request with $name is dropped', async (c) => {
    const s = await setup();
    // With the phone verified and the session stored, a correct request from it would be answered
    // at once. The fault in the row is thus what keeps the key back, not a lack of trust.
    s.devices.phone._verified = true;
    const session = creatorSession();
    await s.encryption.keyManager.setInboundGroupSession(
      ROOM_ID,
      session.sessionId,
      CREATOR_KEY,
      session.key,
    );
    await s.encryption.keyManager.handleToDeviceEvent(c.event(session.sessionId));
    await Promise.resolve();
    expect(logTitles()).toContain(c.log);
    expect(s.encrypted).not.toHaveBeenCalled();
    expect(s.published).toEqual([]);
    expect(s.encryption.keyManager.incomingKeyRequests.size).toBe(0);
  });

  // The request id alone decides what counts as a repeat. The second event comes from our verified
  // phone, which would get the key under a new id, yet it is dropped because OTHER's device used
  // "req-1" first. Of three events one is published and two are logged as already processed.
  it('ignores a repeated request id, also from another device', async () => {
    const s = await setup();
    s.devices.phone._verified = true;
    const session = creatorSession();
    await s.encryption.keyManager.setInboundGroupSession(
      ROOM_ID,
      session.sessionId,
      CREATOR_KEY,
      session.key,
    );
    const km = s.encryption.keyManager;
    await km.handleToDeviceEvent(keyRequest(OTHER, 'OTHERDEV', bodyFor(session.sessionId)));
    await km.handleToDeviceEvent(keyRequest(OWN_ID, 'PHONE', bodyFor(session.sessionId)));
    await km.handleToDeviceEvent(keyRequest(OTHER, 'OTHERDEV', bodyFor(session.sessionId)));
    await Promise.resolve();
    expect(s.published).toHaveLength(1);
    expect(s.encrypted).not.toHaveBeenCalled();
    expect(
      logTitles().filter((t) => t === '[KeyManager] Already processed this request, ignoring'),
    ).toHaveLength(2);
  });

  it('lets the app forward a request it was asked about, until the requester withdraws it', async () => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    await km.setInboundGroupSession(ROOM_ID, session.sessionId, CREATOR_KEY, session.key);
    // Both requests come from the same unverified device for the same session and differ just in
    // their id, so the withdrawal must hit the second and leave the first open.
    await km.handleToDeviceEvent(keyRequest(OTHER, 'OTHERDEV', bodyFor(session.sessionId), 'asked'));
    await km.handleToDeviceEvent(keyRequest(OTHER, 'OTHERDEV', bodyFor(session.sessionId), 'withdrawn'));
    await km.handleToDeviceEvent(cancellation(OTHER, 'OTHERDEV', 'withdrawn'));
    await Promise.resolve();
    const [asked, withdrawn] = s.published;
    expect(withdrawn?.request.canceled).toBe(true);
    // The app may still hold a request after it was withdrawn, so forwardKey on it has to do
    // nothing. The next call, with index 2, sends the session from that index although we know it
    // from 0.
    await withdrawn?.forwardKey();
    expect(s.encrypted).not.toHaveBeenCalled();
    await asked?.forwardKey(2);
    expect(s.encrypted).toHaveBeenCalledTimes(1);
    expect(s.encrypted.mock.calls[0]?.[0]).toEqual([s.devices.other]);
    expect(firstIndexOf((s.encrypted.mock.calls[0]?.[2] as JsonObject)['session_key'])).toBe(2);
    expect(km.incomingKeyRequests.size).toBe(0);
  });

  // The session is known from index 3, and a ratchet cannot be turned back to 0. The requested
  // index is therefore raised to 3 instead of making the export fail.
  it('forwards from the first index we know when asked to forward from an earlier one', async () => {
    const s = await setup();
    const session = creatorSession(3);
    const km = s.encryption.keyManager;
    await km.setInboundGroupSession(ROOM_ID, session.sessionId, CREATOR_KEY, session.key);
    await km.handleToDeviceEvent(keyRequest(OTHER, 'OTHERDEV', bodyFor(session.sessionId)));
    await Promise.resolve();
    await s.published[0]?.forwardKey(0);
    expect(firstIndexOf((s.encrypted.mock.calls[0]?.[2] as JsonObject)['session_key'])).toBe(3);
  });

  it('never logs the key it forwards', async () => {
    const s = await setup();
    s.devices.phone._verified = true;
    const session = creatorSession();
    await s.encryption.keyManager.setInboundGroupSession(
      ROOM_ID,
      session.sessionId,
      CREATOR_KEY,
      session.key,
    );
    await s.encryption.keyManager.handleToDeviceEvent(
      keyRequest(OWN_ID, 'PHONE', bodyFor(session.sessionId)),
    );
    // Two texts are searched for, because the export that is sent differs from the room key we
    // received. The first 40 characters are enough to find a log entry that shortened the key.
    // Serializing the whole log also covers values nested inside entries.
    const sent = String((s.encrypted.mock.calls[0]?.[2] as JsonObject)['session_key']);
    const logged = JSON.stringify(Logs.instance.outputEvents);
    expect(logged).not.toContain(sent.slice(0, 40));
    expect(logged).not.toContain(String(session.key['session_key']).slice(0, 40));
  });
});

describe('our key requests and their answers', () => {
  /** Our request for [session] to the room's devices, with the recorded sends cleared; our phone is verified. */
  async function requested(s: Setup, sessionId: string): Promise<string> {
    // Verified before any answer arrives, since an answer from our own device is accepted on that
    // ground. A test for an unverified phone has to take this back after the call.
    s.devices.phone._verified = true;
    await s.encryption.keyManager.request(s.room, sessionId, CREATOR_KEY);
    // Takes the first open request, which is the right one as long as the test made no other
    // before.
    const [requestId] = s.encryption.keyManager.outgoingKeyRequests.keys();
    s.toAllDevices.mockClear();
    return requestId!;
  }

  /** [content] as the room's last event, undecryptable for lack of its key. */
  const waitingEvent = (s: Setup, content: JsonObject): Event => {
    const event = Event.fromJson(
      eventJson('$early', T0, { type: 'm.room.encrypted', sender: OTHER, content }),
      s.room,
    );
    // Makes the event the room's last one, against which an arriving key is tested. Tests without
    // this step have nothing to try a key on, and there the request stays open after the first
    // answer.
    s.room.setState(event);
    return event;
  };

  /** OTHER's device as a device of another account signed in to this app. */
  const registerOtherDevice = (s: Setup, curve25519Key = 'curve-OTHERDEV'): void => {
    // The default equals the curve25519 key of the device added in setup. Passing another value
    // gives an entry with the right user and device id but the wrong key, which must not count as
    // a match.
    s.client.localAccountDevices = [{ userId: OTHER, deviceId: 'OTHERDEV', curve25519Key }];
  };

  // The envelope key tells which device forwarded the key, independent of the sender_key inside
  // the content, which names the session's origin. With encrypted set to false there is no
  // envelope at all, and so no proof of the sending device.
  const answer = (
    sender: string,
    envelopeKey: string,
    content: JsonObject,
    encrypted = true,
  ): ToDeviceEvent => ({
    type: 'm.forwarded_room_key',
    sender,
    content,
    ...(encrypted ? { encryptedContent: { sender_key: envelopeKey } } : {}),
  });

  // The original fields are spread first, then the key is replaced by its exported form, and extra
  // comes last so that a test can override any field, the session id or key included.
  const forwardedKey = (key: JsonObject, index: number, extra: JsonObject = {}): JsonObject => ({
    ...key,
    session_key: exported(key, index),
    sender_key: CREATOR_KEY,
    sender_claimed_ed25519_key: 'creatorEd',
    forwarding_curve25519_key_chain: [],
    ...extra,
  });

  // Builds the complete list of calls expected on sendToDevice, so comparing with it also proves
  // that exactly one withdrawal was sent. Its content is keyed by user and then device: {
  // [OWN_ID]: ['DEVICE'] } expects one message for "DEVICE" and none for OTHER. The transaction id
  // may be any text.
  const withdrawalTo = (requestId: string, devices: Record<string, string[]>) => {
    const withdrawal = {
      action: 'request_cancellation',
      request_id: requestId,
      requesting_device_id: 'DEVICE',
    };
    return [
      [
        'm.room_key_request',
        expect.any(String),
        Object.fromEntries(
          Object.entries(devices).map(([user, ids]) => [
            user,
            Object.fromEntries(ids.map((id) => [id, withdrawal])),
          ]),
        ),
      ],
    ];
  };

  it('asks all devices of every member and keeps the request with the devices it went to', async () => {
    const s = await setup();
    await s.encryption.keyManager.request(s.room, 'sess', CREATOR_KEY);
    expect(s.toAllDevices).toHaveBeenCalledTimes(1);
    const [userIds, content] = s.toAllDevices.mock.calls[0] as [Set<string>, JsonObject];
    expect([...userIds].sort()).toEqual([OTHER, OWN_ID].sort());
    const [request] = s.encryption.keyManager.outgoingKeyRequests.values();
    // The expected id is read from the kept request, which ties the two together: an answer or a
    // withdrawal can be matched only if the id that was sent is also the one remembered.
    expect(content).toEqual({
      action: 'request',
      body: { algorithm: MEGOLM, room_id: ROOM_ID, session_id: 'sess', sender_key: CREATOR_KEY },
      request_id: request?.requestId,
      requesting_device_id: 'DEVICE',
    });
    // Our own "DEVICE" is in the list too, as the request goes to all devices of each member,
    // ourselves included. That is why the withdrawals expected further down name "DEVICE" as well.
    expect(request?.devices.map((d) => d.deviceId).sort()).toEqual(['DEVICE', 'OTHERDEV', 'PHONE']);
  });

  it('asks nobody when only the online backup may be asked', async () => {
    const s = await setup();
    await s.encryption.keyManager.request(s.room, 'sess', CREATOR_KEY, { onlineKeyBackupOnly: true });
    expect(s.toAllDevices).not.toHaveBeenCalled();
    expect(s.encryption.keyManager.outgoingKeyRequests.size).toBe(0);
  });

  it('keeps no request that could not be sent, and logs it', async () => {
    const s = await setup();
    // The call itself must still resolve, since the test awaits it without a catch. Dropping the
    // entry matters because a remembered request that nobody received would look open although no
    // answer can come.
    s.toAllDevices.mockRejectedValue(new Error('offline'));
    await s.encryption.keyManager.request(s.room, 'sess', CREATOR_KEY);
    expect(s.encryption.keyManager.outgoingKeyRequests.size).toBe(0);
    expect(logTitles()).toContain('[Key Manager] Sending key verification request failed');
  });

  // The rows start from an answer by our verified phone, or by OTHER's asked device, and change
  // what makes it acceptable. Whatever the reason, the outcome is the same: no key stored, the
  // request still open and no withdrawal sent, so that a proper answer can still be taken.
  it.each([
    {
      name: 'arrives unencrypted',
      event: (key: JsonObject) => answer(OWN_ID, 'curve-PHONE', forwardedKey(key, 0), false),
    },
    {
      name: 'is for a session we never asked for',
      event: (key: JsonObject) =>
        answer(OWN_ID, 'curve-PHONE', forwardedKey(key, 0, { session_id: 'other' })),
    },
    {
      name: 'is for the session in another room',
      event: (key: JsonObject) =>
        answer(OWN_ID, 'curve-PHONE', forwardedKey(key, 0, { room_id: '!else:hs.example' })),
    },
    {
      name: 'comes from a user we did not ask',
      // The envelope key is that of our phone, but the sender is STRANGER. User and curve25519 key
      // have to match the same asked device; either one alone is not enough.
      event: (key: JsonObject) => answer(STRANGER, 'curve-PHONE', forwardedKey(key, 0)),
    },
    {
      name: 'comes from a curve25519 key of none of the asked devices',
      event: (key: JsonObject) => answer(OWN_ID, 'curve-TABLET', forwardedKey(key, 0)),
    },
    {
      name: 'names no claimed ed25519 key',
      event: (key: JsonObject) =>
        answer(OWN_ID, 'curve-PHONE', forwardedKey(key, 0, { sender_claimed_ed25519_key: 5 })),
    },
    {
      name: 'comes from a device of ours that is not verified',
      event: (key: JsonObject) => answer(OWN_ID, 'curve-PHONE', forwardedKey(key, 0)),
      phoneVerified: false,
    },
    {
      name: "comes from another user's device that did not create the session",
      // OTHER's device was asked, but the content names CREATOR_KEY as the session's origin and
      // not the device's own key. Having been asked does not entitle another user's device to pass
      // on someone else's session.
      event: (key: JsonObject) => answer(OTHER, 'curve-OTHERDEV', forwardedKey(key, 0)),
    },
    {
      name: 'comes from a registered device of another account, but from another curve25519 key',
      event: (key: JsonObject) => answer(OTHER, 'curve-OTHERDEV', forwardedKey(key, 0)),
      registered: 'curve-ELSEWHERE',
    },
  ])('ignores a forwarded key that $name', async (c) => {
    const s = await setup();
    const session = creatorSession();
    await requested(s, session.sessionId);
    // Has to come after requested, which verifies the phone. The request is thus already open, and
    // it is the trust at the time of the answer that counts.
    if (c.phoneVerified === false) s.devices.phone._verified = false;
    if (c.registered) registerOtherDevice(s, c.registered);
    await s.encryption.keyManager.handleToDeviceEvent(c.event(session.key));
    expect(s.encryption.keyManager.getInboundGroupSession(ROOM_ID, session.sessionId)).toBeUndefined();
    expect(s.encryption.keyManager.outgoingKeyRequests.size).toBe(1);
    expect(s.plain).not.toHaveBeenCalled();
  });

  // The two grounds on which another user's device is believed: the content's sender_key equals
  // the key of its envelope, so it hands out its own session, or it is registered as a device of
  // another account in this app.
  it.each([
    { name: 'the device that created the session', register: false, extra: { sender_key: 'curve-OTHERDEV' } },
    { name: 'a registered device of another account of this app', register: true, extra: {} },
  ])("takes another user's forwarded key from $name", async (c) => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    await requested(s, session.sessionId);
    if (c.register) registerOtherDevice(s);
    waitingEvent(s, session.encrypt('hidden'));
    await km.handleToDeviceEvent(answer(OTHER, 'curve-OTHERDEV', forwardedKey(session.key, 0, c.extra)));
    // The held session names the forwarding device as sender key, in the second row too, where the
    // content says CREATOR_KEY.
    expect(km.getInboundGroupSession(ROOM_ID, session.sessionId)?.senderKey).toBe('curve-OTHERDEV');
    expect(s.room.lastEvent?.content['body']).toBe('hidden');
  });

  it('takes the first answer that decrypts the waiting event, withdraws the request from the other devices once and ignores their answers', async () => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    const requestId = await requested(s, session.sessionId);
    // Registered so that OTHER's later answer would be acceptable in itself. When it is ignored at
    // the end, the reason is that the request is closed, not that the device is distrusted.
    registerOtherDevice(s);
    const event = waitingEvent(s, session.encrypt('before we had the key'));
    await km.handleToDeviceEvent(answer(OWN_ID, 'curve-PHONE', forwardedKey(session.key, 0)));
    const held = km.getInboundGroupSession(ROOM_ID, session.sessionId);
    expect(held?.senderKey).toBe('curve-PHONE');
    // The answer came with an empty chain, so the phone's key was added on acceptance to record
    // who passed the session on.
    expect(held?.forwardingCurve25519KeyChain).toEqual(['curve-PHONE']);
    expect(held?.senderClaimedKeys.get('ed25519')).toBe('creatorEd');
    expect(km.outgoingKeyRequests.size).toBe(0);
    // Three devices were asked. The phone has answered and is left out, so the withdrawal goes to
    // "DEVICE" and "OTHERDEV".
    expect(s.plain.mock.calls).toEqual(
      withdrawalTo(requestId, { [OWN_ID]: ['DEVICE'], [OTHER]: ['OTHERDEV'] }),
    );
    expect(s.encryption.decryptRoomEventSync(ROOM_ID, event).content['body']).toBe('before we had the key');

    await km.handleToDeviceEvent(answer(OTHER, 'curve-OTHERDEV', forwardedKey(session.key, 0)));
    // Compares identity, not content: the late answer must not replace the session object, even by
    // an equal one.
    expect(km.getInboundGroupSession(ROOM_ID, session.sessionId)).toBe(held);
    expect(s.plain).toHaveBeenCalledTimes(1);
  });

  it('takes only one of two answers that arrive together', async () => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    await requested(s, session.sessionId);
    registerOtherDevice(s);
    waitingEvent(s, session.encrypt('hidden'));
    // Both answers are started before either has finished, and each would be accepted alone. The
    // one started first must win, and the single withdrawal shows that the request was closed
    // once.
    await Promise.all([
      km.handleToDeviceEvent(answer(OWN_ID, 'curve-PHONE', forwardedKey(session.key, 0))),
      km.handleToDeviceEvent(answer(OTHER, 'curve-OTHERDEV', forwardedKey(session.key, 0))),
    ]);
    expect(km.getInboundGroupSession(ROOM_ID, session.sessionId)?.senderKey).toBe('curve-PHONE');
    expect(s.plain).toHaveBeenCalledTimes(1);
  });

  it('keeps the request open past a forged answer that decrypts nothing, and closes it with the genuine one', async () => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    const requestId = await requested(s, session.sessionId);
    registerOtherDevice(s);
    waitingEvent(s, session.encrypt('hidden'));
    // The export carries the requested session id, so a check of ids alone would accept it. What
    // gives it away is that it cannot decrypt the waiting event, and it must then neither be
    // stored nor close the request.
    const forged = forwardedKey(session.key, 0, { session_key: forgedSessionExport(session.sessionId) });
    await km.handleToDeviceEvent(answer(OTHER, 'curve-OTHERDEV', forged));
    expect(km.getInboundGroupSession(ROOM_ID, session.sessionId)).toBeUndefined();
    expect([km.outgoingKeyRequests.size, s.plain.mock.calls.length]).toEqual([1, 0]);

    await km.handleToDeviceEvent(answer(OWN_ID, 'curve-PHONE', forwardedKey(session.key, 0)));
    expect(s.room.lastEvent?.content['body']).toBe('hidden');
    expect(km.outgoingKeyRequests.size).toBe(0);
    // The device whose answer failed is no longer asked; it gets no withdrawal.
    expect(s.plain.mock.calls).toEqual(withdrawalTo(requestId, { [OWN_ID]: ['DEVICE'] }));
  });

  it('with no event to test a key on, keeps the request open until a second answer shows the same ratchet', async () => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    const requestId = await requested(s, session.sessionId);
    registerOtherDevice(s);
    // No waiting event was set, so this key is usable but unproven. It is stored, while the
    // request stays open in case the key turns out to be wrong.
    await km.handleToDeviceEvent(answer(OWN_ID, 'curve-PHONE', forwardedKey(session.key, 0)));
    expect(km.getInboundGroupSession(ROOM_ID, session.sessionId)?.isValid).toBe(true);
    expect([km.outgoingKeyRequests.size, s.plain.mock.calls.length]).toEqual([1, 0]);

    // An independent device delivering the same ratchet settles the matter and closes the request.
    // Both "PHONE" and "OTHERDEV" have answered by now, which leaves "DEVICE" as the one to
    // receive the withdrawal.
    await km.handleToDeviceEvent(answer(OTHER, 'curve-OTHERDEV', forwardedKey(session.key, 0)));
    expect(km.outgoingKeyRequests.size).toBe(0);
    expect(s.plain.mock.calls).toEqual(withdrawalTo(requestId, { [OWN_ID]: ['DEVICE'] }));
  });

  // A key whose ratchet belongs to another session must not occupy the place of the session it
  // claims to be, whether it arrives directly or forwarded, or the real key could be shut out.
  it.each([
    { type: 'm.room_key', forwarded: false },
    { type: 'm.forwarded_room_key', forwarded: true },
  ])('drops a $type whose key is of another session, and takes the real key after it', async (c) => {
    const s = await setup();
    const km = s.encryption.keyManager;
    const real = creatorSession();
    const decoy = creatorSession();
    await requested(s, real.sessionId);
    registerOtherDevice(s);
    // A forwarded real key comes from another asked device than the one whose answer failed.
    const keyEvent = (key: JsonObject, [userId, curve] = [OWN_ID, 'curve-PHONE']): ToDeviceEvent =>
      c.forwarded
        ? answer(userId, curve, forwardedKey({ ...key, session_id: real.sessionId }, 0))
        : {
            type: 'm.room_key',
            sender: OTHER,
            content: { ...key, session_id: real.sessionId },
            encryptedContent: { sender_key: 'curve-OTHERDEV' },
          };
    await km.handleToDeviceEvent(keyEvent(decoy.key));
    expect(km.getInboundGroupSession(ROOM_ID, real.sessionId)).toBeUndefined();
    await km.handleToDeviceEvent(keyEvent(real.key, [OTHER, 'curve-OTHERDEV']));
    const message = Event.fromJson(
      eventJson('$real', T0, { type: 'm.room.encrypted', sender: OTHER, content: real.encrypt('readable') }),
      s.room,
    );
    // Having a session under the right id would not prove much here, as the decoy claimed that id
    // too. Decrypting a message of the real session shows that the right ratchet was kept.
    expect(s.encryption.decryptRoomEventSync(ROOM_ID, message).content['body']).toBe('readable');
  });

  it('keeps the request open for the other devices when an answer holds no usable key', async () => {
    const s = await setup();
    const session = creatorSession();
    const km = s.encryption.keyManager;
    await requested(s, session.sessionId);
    registerOtherDevice(s);
    waitingEvent(s, session.encrypt('hidden'));
    // The content passes the checks on sender and fields, and fails when the key text is read.
    // That must not use up the request, since the phone can still deliver a good key.
    await km.handleToDeviceEvent(
      answer(OTHER, 'curve-OTHERDEV', forwardedKey(session.key, 0, { session_key: 'garbage' })),
    );
    expect(km.outgoingKeyRequests.size).toBe(1);
    expect(s.plain).not.toHaveBeenCalled();
    await km.handleToDeviceEvent(answer(OWN_ID, 'curve-PHONE', forwardedKey(session.key, 0)));
    expect(km.getInboundGroupSession(ROOM_ID, session.sessionId)?.isValid).toBe(true);
    // The withdrawal's recipients are keyed by user. OTHER is missing because its one device gave
    // the failed answer and is no longer asked.
    expect(Object.keys(s.plain.mock.calls[0]?.[2] as JsonObject)).toEqual([OWN_ID]);
  });
});

describe('automatic key requests', () => {
  // Replaces the client's isUnknownSession getter, whose sense is the reverse of signed. The spy
  // is returned so that a test can switch the state later; mockReturnValue(false) on it then means
  // cross-signed.
  const crossSigned = (client: Client, signed: boolean) =>
    vi.spyOn(client, 'isUnknownSession', 'get').mockReturnValue(!signed);
  // maybeAutoRequest returns before its work is done. A zero timeout fires after the queued
  // microtasks, so requests whose sends are mocked have run by then; without the wait, an
  // expectation that nothing was sent would prove nothing.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    { name: 'our device is not cross-signed', signed: false, roomId: ROOM_ID },
    { name: 'the room is unknown', signed: true, roomId: '!unknown:hs.example' },
  ])('start nothing while $name', async (c) => {
    const s = await setup();
    crossSigned(s.client, c.signed);
    s.encryption.keyManager.maybeAutoRequest(c.roomId, 'sess', CREATOR_KEY, { onlineKeyBackupOnly: false });
    await settle();
    expect(s.toAllDevices).not.toHaveBeenCalled();
    // The session must also not be recorded as requested, or the same call would be skipped later,
    // once the device is signed or the room is known.
    expect(s.encryption.keyManager.autoRequestedSessions.size).toBe(0);
  });

  it('ask the backup while our device is not cross-signed, and again once it is', async () => {
    const s = await setup();
    const signed = crossSigned(s.client, false);
    // The key manager keeps its KeyBackup in a private field, so the methods are replaced on the
    // prototype. Reporting the backup key as cached makes the backup worth asking, and
    // loadSingleKey just records the call.
    vi.spyOn(KeyBackup.prototype, 'isCached').mockResolvedValue(true);
    const restore = vi.spyOn(KeyBackup.prototype, 'loadSingleKey').mockResolvedValue(undefined);
    const session = creatorSession();
    const event = Event.fromJson(
      eventJson('$missing', T0, { type: 'm.room.encrypted', sender: OTHER, content: session.encrypt('old') }),
      s.room,
    );
    // Decrypting fails for lack of the key and starts the first backup request. The result becomes
    // the room's last event, which is where the retry after a sync looks for undecryptable events.
    s.room.setState(await s.encryption.decryptRoomEvent(ROOM_ID, event));
    await settle();
    expect(restore).toHaveBeenCalledTimes(1);
    // A sync while the device is still not cross-signed must not repeat the request, so the count
    // stays at one.
    await s.encryption.onSync();
    await settle();
    expect(restore).toHaveBeenCalledTimes(1);

    signed.mockReturnValue(false);
    // Two syncs follow the change, but just one more restore is expected: becoming cross-signed
    // triggers the retry, not each sync after it.
    await s.encryption.onSync();
    await s.encryption.onSync();
    await settle();
    expect(restore.mock.calls).toEqual([
      [ROOM_ID, session.sessionId],
      [ROOM_ID, session.sessionId],
    ]);
    expect(s.toAllDevices).not.toHaveBeenCalled();
  });

  // A repeat for the same room and session adds nothing, while another session in the room gets
  // its own request: three calls lead to two sends. The set joins room id and session id with "|",
  // so equal session ids in different rooms stay apart.
  it('ask the devices once per room and session', async () => {
    const s = await setup();
    crossSigned(s.client, true);
    const km = s.encryption.keyManager;
    km.maybeAutoRequest(ROOM_ID, 'sess', CREATOR_KEY, { onlineKeyBackupOnly: false });
    km.maybeAutoRequest(ROOM_ID, 'sess', CREATOR_KEY, { onlineKeyBackupOnly: false });
    km.maybeAutoRequest(ROOM_ID, 'sess-2', CREATOR_KEY, { onlineKeyBackupOnly: false });
    await settle();
    expect(s.toAllDevices).toHaveBeenCalledTimes(2);
    expect([...km.autoRequestedSessions].sort()).toEqual([`${ROOM_ID}|sess`, `${ROOM_ID}|sess-2`]);
  });

  it('ask the devices after an earlier request that asked only the backup', async () => {
    const s = await setup();
    crossSigned(s.client, true);
    const km = s.encryption.keyManager;
    // Without options an automatic request asks the backup alone, unlike request, which then asks
    // the devices.
    km.maybeAutoRequest(ROOM_ID, 'sess', CREATOR_KEY);
    await settle();
    expect(s.toAllDevices).not.toHaveBeenCalled();
    // The earlier backup request must not block this wider one. The call after it is again limited
    // to the backup and adds no send, so one is expected in total.
    km.maybeAutoRequest(ROOM_ID, 'sess', CREATOR_KEY, { onlineKeyBackupOnly: false });
    km.maybeAutoRequest(ROOM_ID, 'sess', CREATOR_KEY);
    await settle();
    expect(s.toAllDevices).toHaveBeenCalledTimes(1);
  });

  it('start from decryption for an event whose key is missing, and from the timeline for its undecryptable events', async () => {
    const s = await setup();
    crossSigned(s.client, true);
    const session = creatorSession();
    const event = Event.fromJson(
      eventJson('$missing', T0, {
        type: 'm.room.encrypted',
        sender: OTHER,
        content: session.encrypt('hidden'),
      }),
      s.room,
    );
    const bad = await s.encryption.decryptRoomEvent(ROOM_ID, event);
    expect(bad.content['can_request_session']).toBe(true);
    // Read before settle, so the session is recorded as soon as decryption has failed, while the
    // request may still be running. Devices are not asked at this stage, as decryption turns to
    // the backup alone.
    expect([...s.encryption.keyManager.autoRequestedSessions]).toEqual([`${ROOM_ID}|${session.sessionId}`]);
    await settle();
    expect(s.toAllDevices).not.toHaveBeenCalled();

    const timeline = new Timeline(timelineChunk([bad], '', ''), s.room, {});
    // The timeline goes through its undecryptable events and takes session id and sender key from
    // their content. Allowing more than the backup sends the request to the devices, although
    // decryption already started one for this session.
    timeline.requestKeys({ onlineKeyBackupOnly: false });
    await settle();
    expect(s.toAllDevices).toHaveBeenCalledTimes(1);
    expect(s.toAllDevices.mock.calls[0]?.[1]).toMatchObject({
      body: { session_id: session.sessionId, sender_key: CREATOR_KEY },
    });
  });

  it('an undecryptable event asks the room for its key on request', async () => {
    const s = await setup();
    const session = creatorSession();
    const event = Event.fromJson(
      eventJson('$missing', T0, {
        type: 'm.room.encrypted',
        sender: OTHER,
        content: session.encrypt('hidden'),
      }),
      s.room,
    );
    const bad = s.encryption.decryptRoomEventSync(ROOM_ID, event);
    // Asks directly, without going through the automatic requests: no cross-signing state is set
    // up here, and the request is awaited instead of running in the background.
    await bad.requestKey();
    expect(s.toAllDevices).toHaveBeenCalledTimes(1);
    expect(s.encryption.keyManager.outgoingKeyRequests.size).toBe(1);
  });
});
