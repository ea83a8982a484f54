/*
 * Checks how devices of one account ask each other for a missing room key. The setup hook logs in
 * a first device and has it send a message while it is alone; each test then logs in another
 * device, which can see that message but not read it. With verification on both sides the key
 * comes back without further help, while an unverified device has to wait until the app on the
 * first device forwards it. The account, the first device and the room are shared by both tests.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import type { RoomKeyRequest } from '../../../src/encryption/utils/room_key_request.ts';
import type { Event } from '../../../src/event/event.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { deviceOf } from './own_devices_kit.ts';
import { waitUntil, within } from '../waiting.ts';

/**
 * Disposed together at the end, because the first device has to stay online to answer the requests
 * in both tests.
 */
const clients = new TestClients();
let user: TestUser;
let a: Client;
let roomId: string;

/**
 * Every call logs the same user in again, which makes a new device with a store and keys of its
 * own.
 */
const loggedIn = (): Promise<Client> => clients.loggedIn(user, { encryptionBuilder: createEncryption });

/** The room's last event on [client] once it arrived, still encrypted for lack of its key. */
async function undecryptable(client: Client): Promise<Event> {
  await waitUntil('the message to arrive undecryptable', () =>
    expect(client.getRoomById(roomId)?.lastEvent?.content['msgtype']).toBe('m.bad.encrypted'),
  );
  const event = client.getRoomById(roomId)!.lastEvent!;
  // Without this mark, requesting the key later would not be possible for the event.
  expect(event.content['can_request_session']).toBe(true);
  return event;
}

const lastBody = (client: Client): unknown => client.getRoomById(roomId)?.lastEvent?.content['body'];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'key-requests' });
  a = await loggedIn();
  const created = await matrixRequest<{ room_id: string }>(
    { accessToken: a.accessToken!, homeserver: homeserverUrl() },
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  );
  roomId = created.room_id;
  await waitUntil('the room to be encrypted', () => expect(a.getRoomById(roomId)?.encrypted).toBe(true));
  // Sent while no other device of the account exists: nobody else gets its room key.
  await a.getRoomById(roomId)!.sendTextEvent('before the other devices');
}, 60_000);

afterAll(() => clients.disposeAll());

describe('room key requests between devices of our own account', () => {
  it('a device that logged in later gets the key from a device that verified it, and reads the earlier message', async () => {
    const b = await loggedIn();
    const event = await undecryptable(b);
    // Each client keeps its own view of the other's device, so the verification has to be set
    // twice: on the first device's entry in b and on b's entry in a.
    const [aSeenByB, bSeenByA] = await Promise.all([deviceOf(b, a), deviceOf(a, b)]);
    await aSeenByB.setVerified(true);
    await bSeenByA.setVerified(true);
    // The request can only go to devices that b knows in the room, so asking too early could leave
    // out the one that holds the key.
    await waitUntil('the second device to know the first device', async () => {
      expect((await b.getRoomById(roomId)!.getUserDeviceKeys()).map((d) => d.deviceId)).toContain(a.deviceID);
    });

    await event.requestKey();
    await waitUntil('the second device to decrypt the earlier message', () =>
      expect(lastBody(b)).toBe('before the other devices'),
    );
    // Decrypts the event fetched at the start once more, which shows that the key was stored and
    // not just used for the room's last event.
    const decrypted = await b.encryption!.decryptRoomEvent(roomId, event);
    expect(decrypted.type).toBe('m.room.message');
    expect(decrypted.content['body']).toBe('before the other devices');
  }, 90_000);

  it('a request of a device that is not verified waits for the app, which can still forward the key', async () => {
    const c = await loggedIn();
    const event = await undecryptable(c);
    // Waits until the two know each other but verifies neither, which is the difference from the
    // test above.
    await Promise.all([deviceOf(c, a), deviceOf(a, c)]);
    await waitUntil('the third device to know the first device', async () => {
      expect((await c.getRoomById(roomId)!.getUserDeviceKeys()).map((d) => d.deviceId)).toContain(a.deviceID);
    });
    // Both the spy and the listener are set up before the request goes out; a request announced
    // earlier than the subscription would be lost.
    const forwarded = vi.spyOn(a, 'sendToDeviceEncrypted');
    // Filtered by device id, since the account has other devices whose requests could show up in
    // the same stream.
    const asked = firstValueFrom(
      a.onRoomKeyRequest.stream.pipe(
        filter((r: RoomKeyRequest) => r.requestingDevice.deviceId === c.deviceID),
      ),
    );

    await event.requestKey();
    const request = await within('the first device to see the third device ask for the key', asked);
    expect(request.request.sessionId).toBe(event.content['session_id']);
    // By the time the app hears of the request, no key may have been forwarded on its own. The
    // third device must also still be unable to read the message.
    expect(forwarded.mock.calls.filter(([, type]) => type === 'm.forwarded_room_key')).toEqual([]);
    expect(lastBody(c)).not.toBe('before the other devices');

    // Stands for the app's approval: the same request object that was announced sends the key, and
    // no verification is needed for it.
    await request.forwardKey();
    await waitUntil('the third device to decrypt the earlier message', () =>
      expect(lastBody(c)).toBe('before the other devices'),
    );
  }, 90_000);
});
