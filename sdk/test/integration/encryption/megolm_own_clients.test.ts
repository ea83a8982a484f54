/*
 * Sends Megolm messages back and forth between two of our own clients, logged in to separate
 * accounts. The setup creates an encrypted room over plain HTTP requests, lets the second client
 * join and waits until each client lists the other's device. Only then does the test send, because
 * a room key goes only to devices the sender knows. Each trip checks the decrypted event in memory
 * and in the receiver's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { waitUntil } from '../waiting.ts';

let a: Client;
let b: Client;
let roomId: string;

async function loggedIn(user: TestUser): Promise<Client> {
  const client = newClient(await newStoreFolder(), { encryptionBuilder: createEncryption });
  await client.checkHomeserver(new URL(homeserverUrl()));
  await client.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return client;
}

const auth = (client: Client) => ({ accessToken: client.accessToken!, homeserver: homeserverUrl() });

/** Waits until [client] knows [other]'s device among the room's devices. */
async function knowsDevice(client: Client, other: Client): Promise<void> {
  await waitUntil(
    'the client to know the other device in the room',
    async () => {
      // Refreshed on every try, since the other device's keys may not be available at the first
      // one.
      await client.updateUserDeviceKeys();
      const devices = (await client.getRoomById(roomId)?.getUserDeviceKeys()) ?? [];
      expect(devices.map((d) => d.deviceId)).toContain(other.deviceID);
    },
    { timeout: 30_000, interval: 500 },
  );
}

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  const [userA, userB] = await Promise.all([
    registerUser({ prefix: 'megolm-a' }),
    registerUser({ prefix: 'megolm-b' }),
  ]);
  [a, b] = await Promise.all([loggedIn(userA), loggedIn(userB)]);
  const created = await matrixRequest<{ room_id: string }>(auth(a), 'POST', '/_matrix/client/v3/createRoom', {
    invite: [b.userID],
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  });
  roomId = created.room_id;
  // The join goes straight to the server, so neither client has necessarily seen it yet; the waits
  // below let their syncs catch up.
  await matrixRequest(auth(b), 'POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
  await waitUntil('both members in the room', () =>
    expect(a.getRoomById(roomId)?.getParticipants().length).toBe(2),
  );
  await Promise.all([knowsDevice(a, b), knowsDevice(b, a)]);
}, 60_000);

afterAll(async () => {
  // Optional because a failed setup may leave either client unassigned.
  await Promise.all([a?.dispose(), b?.dispose()]);
});

/** Sends [body] from [from] and waits until [to]'s room shows it decrypted as its last event. */
async function roundTrip(from: Client, to: Client, body: string): Promise<void> {
  await from.getRoomById(roomId)!.sendTextEvent(body);
  // This wait relies on each trip using a different body; a repeated one could match the last
  // event of an earlier trip.
  await expect
    .poll(() => to.getRoomById(roomId)?.lastEvent?.content['body'], { timeout: 30_000, interval: 200 })
    .toBe(body);
  const room = to.getRoomById(roomId)!;
  const last = room.lastEvent!;
  expect(last.type).toBe('m.room.message');
  expect(last.originalSource?.type).toBe('m.room.encrypted');
  // The key came straight from a device of the sender that [to] knows.
  expect(last.senderAuthenticity).toBe('authenticated');
  // Reads the stored event as well, so that the authenticity is known to be saved and not only set
  // on the object in memory.
  expect((await to.database!.getEventById(last.eventId, room))?.senderAuthenticity).toBe('authenticated');
}

describe('Megolm room messages between two of our clients', () => {
  it('each reads the other', async () => {
    await roundTrip(a, b, 'from A');
    await roundTrip(b, a, 'from B');
    // A sends again after receiving, which shows that reading B's session doesn't upset A's own
    // sending.
    await roundTrip(a, b, 'again from A');
  }, 60_000);
});
