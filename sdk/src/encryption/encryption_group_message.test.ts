/*
 * Runs room message encryption with real libolm sessions, a client with a store and captured
 * session keys. Each test builds a client with one room, starts a facade on it and encrypts
 * through that facade. The ciphertext is then opened either directly with libolm, using the
 * captured key, or through the facade's own decryption. A second facade on the same client stands
 * for a restart: its memory is empty, but the store is shared.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import { Encryption } from './encryption.ts';
import { OlmLibrary } from './utils/olm_library.ts';

const MEGOLM = 'm.megolm.v1.aes-sha2';
/**
 * All facades restore this one account, so a restarted facade has the same identity keys as the
 * one before it.
 */
let pickle: string;
const facades: Encryption[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  const olm = await OlmLibrary.load();
  pickle = OlmLibrary.freeAfter(new olm.Account(), (account) => {
    account.create();
    return account.pickle(OWN_ID);
  });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so no facade is disposed again
  // after the next test.
  await Promise.all(facades.splice(0).map((facade) => facade.dispose()));
});

/** A logged-in client with a store and one room whose encryption state is [encryption], if any. */
async function clientWithRoom(encryption?: JsonObject): Promise<Client> {
  // The restart tests depend on the store, since it is what carries sessions from one facade to
  // the next.
  const client = await testClient({ store: true });
  client.deviceID = 'DEVICE';
  client.accessToken = 'token';
  const room = testRoom(client);
  // Without this state event the room counts as unencrypted, and content goes out in clear.
  if (encryption) {
    room.setState(
      Event.fromJson(
        eventJson('$enc', T0, { type: 'm.room.encryption', state_key: '', content: encryption }),
        room,
      ),
    );
  }
  // The device list is fixed to empty, so no real device keys are needed to create a session.
  vi.spyOn(room, 'getUserDeviceKeys').mockResolvedValue([]);
  client.rooms.push(room);
  return client;
}

async function facadeFor(client: Client): Promise<{ encryption: Encryption; sessionKeys: string[] }> {
  const encryption = new Encryption(client, [3, 2, 15]);
  facades.push(encryption);
  client.encryption = encryption;
  await encryption.init(pickle);
  const sessionKeys: string[] = [];
  // Catches the session key at the point where it would be sent to devices. For a second facade on
  // the same client this replaces the earlier implementation, so new keys land in the newest array
  // and an empty array means no key was shared since the restart.
  vi.spyOn(client, 'sendToDeviceEncryptedChunked').mockImplementation(async (_devices, content) => {
    sessionKeys.push(String(content['session_key']));
  });
  return { encryption, sessionKeys };
}

/**
 * Opens the ciphertext as a receiving device would, from the shared key alone and without the
 * facade. The index tells how many messages the session had encrypted before this one.
 */
async function decrypt(sessionKey: string, ciphertext: unknown) {
  const olm = await OlmLibrary.load();
  return OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
    session.create(sessionKey);
    const { plaintext, message_index } = session.decrypt(String(ciphertext));
    return { plaintext: JSON.parse(plaintext) as unknown, index: message_index };
  });
}

const RELATION = { rel_type: 'm.annotation', event_id: '$target', key: '👍' };

describe('Encryption.encryptGroupMessagePayload', () => {
  it('encrypts content, type and room id, with the relation in clear', async () => {
    const client = await clientWithRoom({ algorithm: MEGOLM });
    const { encryption, sessionKeys } = await facadeFor(client);
    const content = { msgtype: 'm.text', body: 'hi', 'm.relates_to': RELATION };
    const sent = await encryption.encryptGroupMessagePayload(ROOM_ID, content, 'm.room.message');
    // The order counts in this comparison: the relation comes last because it is added after the
    // encrypted fields.
    expect(Object.keys(sent)).toEqual([
      'algorithm',
      'ciphertext',
      'device_id',
      'sender_key',
      'session_id',
      'm.relates_to',
    ]);
    expect(sent).toMatchObject({
      algorithm: MEGOLM,
      device_id: 'DEVICE',
      sender_key: encryption.identityKey,
      'm.relates_to': RELATION,
    });
    // The caller's object still holds its relation, so the method worked on a copy.
    expect(content['m.relates_to']).toBe(RELATION);
    // The relation is absent from the plaintext, and index 0 shows that this is the first message
    // of a new session.
    expect(await decrypt(sessionKeys[0] ?? '', sent['ciphertext'])).toEqual({
      plaintext: { content: { msgtype: 'm.text', body: 'hi' }, type: 'm.room.message', room_id: ROOM_ID },
      index: 0,
    });
  });

  it.each<[string, JsonObject | undefined, JsonObject, JsonObject]>([
    ['a bare relation', { algorithm: MEGOLM }, { 'm.relates_to': RELATION }, { 'm.relates_to': RELATION }],
    [
      'a room without encryption',
      undefined,
      { body: 'x', 'm.relates_to': RELATION },
      { body: 'x', 'm.relates_to': RELATION },
    ],
  ])('sends %s in clear', async (_name, state, content, expected) => {
    const { encryption, sessionKeys } = await facadeFor(await clientWithRoom(state));
    const sent = await encryption.encryptGroupMessagePayload(ROOM_ID, content, 'm.reaction');
    expect(sent).toEqual(expected);
    expect(Object.hasOwn(sent, 'ciphertext')).toBe(false);
    // No key was shared, so no outbound session was set up for content that stays in clear.
    expect(sessionKeys).toEqual([]);
  });

  it('reads our own message back through our inbound copy as authenticated, also after a restart', async () => {
    const client = await clientWithRoom({ algorithm: MEGOLM });
    const { encryption } = await facadeFor(client);
    const sent = await encryption.encryptGroupMessagePayload(ROOM_ID, { body: 'mine' }, 'm.room.message');
    // Wraps the sent content in an event from our own user, the way the server returns it.
    const echo = (id: string) =>
      Event.fromJson(
        eventJson(id, T0, { type: 'm.room.encrypted', sender: OWN_ID, content: sent }),
        client.getRoomById(ROOM_ID)!,
      );
    // The synchronous call loads nothing from the store, so it passes only if encrypting has left
    // an inbound copy in memory.
    const now = encryption.decryptRoomEventSync(ROOM_ID, echo('$own'));
    expect([now.content['body'], now.senderAuthenticity]).toEqual(['mine', 'authenticated']);
    const restarted = await facadeFor(client);
    // The new facade starts without sessions in memory, so this takes the asynchronous path, which
    // loads the inbound copy from the store first.
    const later = await restarted.encryption.decryptRoomEvent(ROOM_ID, echo('$own'));
    expect([later.content['body'], later.senderAuthenticity]).toEqual(['mine', 'authenticated']);
  });

  it('refuses an unknown algorithm', async () => {
    const { encryption } = await facadeFor(await clientWithRoom({ algorithm: 'm.other' }));
    await expect(
      encryption.encryptGroupMessagePayload(ROOM_ID, { body: 'x' }, 'm.room.message'),
    ).rejects.toMatchObject({
      code: 'unknown_algorithm',
      message: 'Unknown encryption algorithm',
    });
  });

  it('rotates after the room count and continues the index after a restart', async () => {
    // With a limit of 3, messages 1 to 3 share a session and message 4 needs a new one.
    const client = await clientWithRoom({ algorithm: MEGOLM, rotation_period_msgs: 3 });
    const first = await facadeFor(client);
    const send = (encryption: Encryption, n: number) =>
      encryption.encryptGroupMessagePayload(ROOM_ID, { body: `${n}` }, 'm.room.message');
    const sessionIds: unknown[] = [];
    for (const n of [1, 2]) sessionIds.push((await send(first.encryption, n))['session_id']);
    const restarted = await facadeFor(client);
    const third = await send(restarted.encryption, 3);
    // The restarted facade took the session from the store; a new session would have shared a key.
    expect(restarted.sessionKeys).toEqual([]);
    // The key captured before the restart still opens the third message, and index 2 follows the 0
    // and 1 used by the first facade.
    expect((await decrypt(first.sessionKeys[0] ?? '', third['ciphertext'])).index).toBe(2);
    sessionIds.push(third['session_id']);
    const fourth = await send(restarted.encryption, 4);
    expect(sessionIds).toEqual([sessionIds[0], sessionIds[0], sessionIds[0]]);
    expect(fourth['session_id']).not.toBe(sessionIds[0]);
    // The single key belongs to the session created for the fourth message.
    expect(restarted.sessionKeys).toHaveLength(1);
  });
});
