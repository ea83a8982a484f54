/*
 * Sends room keys to our client from hand-driven libolm devices of other users, some genuine and
 * some forged, and checks which ones it takes. One client serves the whole suite, while the tests
 * make their own rooms, raw devices and sessions. A typical run sends a message without its key,
 * requests that key, delivers an answer, and then looks at the held session and the open request.
 * Since a refusal changes no state that could be awaited, the tests wait for a log line or for the
 * sender's events to be drained before they check that nothing was stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { forgedSessionExport } from '../../../src/encryption/olm_test_kit.ts';
import { Event } from '../../../src/event/event.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser } from '../homeserver.ts';
import { appliedBy, countsDevice, decryptFresh, keyManagerOf, readBody } from './megolm_room_kit.ts';
import { RawOlmDevice, type RawMegolmSession } from './raw_olm_device.ts';
import { waitUntil } from '../waiting.ts';

const clients = new TestClients();
const rawDevices: RawOlmDevice[] = [];
let ours: Client;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  ours = await clients.loggedIn(await registerUser({ prefix: 'hostile-keys' }), {
    encryptionBuilder: createEncryption,
  });
  appliedBy(ours);
}, 60_000);

// The client outlives each test, so a device registered as a local account in one would otherwise
// still be accepted in the next.
afterEach(() => {
  ours.localAccountDevices = [];
});

afterAll(async () => {
  for (const device of rawDevices.splice(0)) device.free();
  await clients.disposeAll();
});

/**
 * Remembers the device, so that the final hook frees it even when a test fails halfway.
 */
async function rawDevice(prefix: string): Promise<RawOlmDevice> {
  const device = await RawOlmDevice.register(prefix);
  rawDevices.push(device);
  return device;
}

/**
 * A function and not a constant, because the client exists only once the setup hook has run.
 */
const ourAuth = () => ({ accessToken: ours.accessToken!, homeserver: homeserverUrl() });
const joinPath = (roomId: string) => `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`;

/** An encrypted room that [creator] made and we and [others] joined, once we count all their devices. */
async function roomOf(creator: RawOlmDevice, others: RawOlmDevice[] = []): Promise<string> {
  // Encryption is part of the initial state, so there is no moment at which the room exists
  // unencrypted and a member could join it that way.
  const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
    creator.user,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      invite: [ours.userID, ...others.map((other) => other.user.userId)],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  );
  await matrixRequest(ourAuth(), 'POST', joinPath(roomId), {});
  for (const other of others) await matrixRequest(other.user, 'POST', joinPath(roomId), {});
  // Joining returns before our own sync has necessarily shown us the room, hence the wait here and
  // the one for each device.
  await waitUntil('the room to be encrypted', () => expect(ours.getRoomById(roomId)?.encrypted).toBe(true));
  for (const device of [creator, ...others]) await countsDevice(ours, roomId, device.user.deviceId);
  return roomId;
}

/** The message [eventId] once we show it as the room's last event, undecryptable for lack of its key. */
async function undecryptableLast(roomId: string, eventId: string): Promise<Event> {
  // Both conditions are polled together: the right event must be last, and it must be marked as
  // one whose key can be requested.
  await waitUntil('the message to arrive undecryptable', () => {
    const last = ours.getRoomById(roomId)?.lastEvent;
    expect(last?.eventId).toBe(eventId);
    expect(last?.content['can_request_session']).toBe(true);
  });
  return ours.getRoomById(roomId)!.lastEvent!;
}

/** Asks the room's devices for the key of [event]; resolves once the request is out. */
async function requestKeyOf(event: Event, session: RawMegolmSession): Promise<void> {
  await event.requestKey();
  expect(isRequested(session)).toBe(true);
}

/**
 * A request counts as open for as long as the key manager lists an entry with this session id. The
 * tests use it both ways: true after a forged answer, false after a genuine one.
 */
const isRequested = (session: RawMegolmSession): boolean =>
  [...keyManagerOf(ours).outgoingKeyRequests.values()].some((r) => r.sessionId === session.sessionId);

/**
 * The lowest message index that our key can decrypt, or undefined when we hold no key of the
 * session. With a result of 1, the messages at index 1 and 2 are readable and the one at index 0
 * is not.
 */
const heldIndex = (session: RawMegolmSession): number | undefined =>
  keyManagerOf(ours)
    .getInboundGroupSession(session.roomId, session.sessionId)
    ?.inboundGroupSession?.first_known_index();

/** Waits until we logged a line that contains [text]. */
async function logged(text: string): Promise<void> {
  await waitUntil(`a log line with "${text}"`, () =>
    expect(Logs.instance.outputEvents.map((e) => e.title)).toContainEqual(expect.stringContaining(text)),
  );
}

const registered = (device: RawOlmDevice) => ({
  userId: device.user.userId,
  deviceId: device.user.deviceId,
  curve25519Key: device.curve25519Key,
});

describe('room keys that a raw libolm device of another user sends us by hand', () => {
  it("drops another user's forwarded key, and takes it once that device is registered as one of this app's accounts", async () => {
    const [creator, other] = await Promise.all([rawDevice('creator'), rawDevice('other')]);
    const roomId = await roomOf(creator, [other]);
    const session = creator.megolmSession(roomId);
    const eventId = await session.send('only the creator had its key');
    // The room key was never sent, so the message stays unreadable. Opening a request first means
    // that the drop below can't be put down to a key nobody asked for.
    await requestKeyOf(await undecryptableLast(roomId, eventId), session);

    await other.sendEncrypted(ours, 'm.forwarded_room_key', session.forwarded());
    // Without this wait the next check would also pass if the forwarded key simply had not arrived
    // yet.
    await logged(`Dropping a forwarded key of session ${session.sessionId} from ${other.user.userId}`);
    expect(heldIndex(session)).toBeUndefined();

    // The same export is sent again from the same device. The registration is the one thing that
    // changed, so it must be what makes the key acceptable.
    ours.localAccountDevices = [registered(other)];
    await other.sendEncrypted(ours, 'm.forwarded_room_key', session.forwarded());
    expect(await readBody(ours, roomId, eventId)).toBe('only the creator had its key');
  }, 90_000);

  it("keeps the request open past a forged first answer; the creator's genuine one decrypts the waiting event with no further call", async () => {
    const [creator, other] = await Promise.all([rawDevice('creator'), rawDevice('forger')]);
    const roomId = await roomOf(creator, [other]);
    // Registering the forger gets its key past the sender check that the previous test covers, so
    // that the key material itself is put to the test.
    ours.localAccountDevices = [registered(other)];
    const session = creator.megolmSession(roomId);
    const eventId = await session.send('asked for');
    await requestKeyOf(await undecryptableLast(roomId, eventId), session);

    const forged = session.forwarded({ sessionKey: forgedSessionExport(session.sessionId) });
    await other.sendEncrypted(ours, 'm.forwarded_room_key', forged);
    await logged(`forwarded key of session ${session.sessionId} decrypts none of its events`);
    // Two things must hold after the forgery: no key was stored, and the request is still open for
    // a later answer.
    expect([heldIndex(session), isRequested(session)]).toEqual([undefined, true]);

    await creator.sendEncrypted(ours, 'm.forwarded_room_key', session.forwarded());
    expect(await readBody(ours, roomId, eventId)).toBe('asked for');
    // Looks at the room's own last event, which shows that the waiting event was updated in place
    // and not just decrypted for the caller.
    expect(ours.getRoomById(roomId)?.lastEvent?.content['body']).toBe('asked for');
    expect(isRequested(session)).toBe(false);
  }, 90_000);

  it('keeps a held key against a forged export of its session; a genuine lower-index export replaces it', async () => {
    const [creator, other] = await Promise.all([rawDevice('creator'), rawDevice('forger')]);
    const roomId = await roomOf(creator, [other]);
    ours.localAccountDevices = [registered(other)];
    const session = creator.megolmSession(roomId);
    const first = await session.send('index 0');
    // The key is shared after one message, so it starts at index 1. It opens the second message,
    // sent at index 1, but not the first, sent at index 0.
    await creator.sendEncrypted(ours, 'm.room_key', session.roomKey());
    const second = await session.send('index 1');
    expect(await readBody(ours, roomId, second)).toBe('index 1');
    // The first message is still unreadable with the held key, which gives us an event to request
    // a better key for.
    const missing = await decryptFresh(ours, roomId, first);
    await requestKeyOf(missing, session);

    const forged = session.forwarded({ sessionKey: forgedSessionExport(session.sessionId) });
    await other.sendEncrypted(ours, 'm.forwarded_room_key', forged);
    await logged(`forwarded key of session ${session.sessionId} decrypts none of its events`);
    // Still the key from before: index 1, and the second message decrypts afresh.
    expect(heldIndex(session)).toBe(1);
    expect((await decryptFresh(ours, roomId, second)).content['body']).toBe('index 1');
    // A new message after the forgery shows that the held session also keeps working for later
    // indexes.
    const third = await session.send('index 2');
    expect(await readBody(ours, roomId, third)).toBe('index 2');

    // An export from index 0 reaches further back than the held key, 0 against 1. It must open the
    // first message without losing the third, at index 2.
    await creator.sendEncrypted(ours, 'm.forwarded_room_key', session.forwarded({ index: 0 }));
    expect(await readBody(ours, roomId, first)).toBe('index 0');
    expect(heldIndex(session)).toBe(0);
    expect((await decryptFresh(ours, roomId, third)).content['body']).toBe('index 2');
  }, 90_000);

  it('drops a room key whose signing-key claim is not its device’s, sent before we knew that device', async () => {
    const [sender, bystander] = await Promise.all([rawDevice('unknown'), rawDevice('bystander')]);
    // We are not invited, so we share no room with the sender and have had no reason to fetch its
    // device keys. The check below confirms that starting point.
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      sender.user,
      'POST',
      '/_matrix/client/v3/createRoom',
      {},
    );
    expect(ours.userDeviceKeys.has(sender.user.userId)).toBe(false);
    // Two sessions of one room from one device, which differ in the signing key claimed on
    // sending. The honest one is the control: if it were missing too, the drop would prove nothing
    // about the claim.
    const forged = sender.megolmSession(roomId);
    const honest = sender.megolmSession(roomId);

    await sender.sendEncrypted(ours, 'm.room_key', forged.roomKey(), {
      claimedEd25519Key: bystander.ed25519Key,
    });
    await sender.sendEncrypted(ours, 'm.room_key', honest.roomKey());
    // Both outcomes are read only after this, because a key still under way would look just like a
    // dropped one.
    await sender.drained(ours);
    expect(heldIndex(forged)).toBeUndefined();
    // No message was sent in this session before its key was shared, so the key starts at index 0.
    expect(heldIndex(honest)).toBe(0);
  }, 90_000);
});
