/*
 * Checks that our client can recover a message sent before it logged in by asking another device
 * of the same account for the key. The setup lets the matrix-js-sdk peer create an encrypted room
 * and send a message while it is alone. The test then logs our client in as a second device, waits
 * until the message shows as undecryptable, has the two devices verify each other and requests the
 * key. The key that the peer forwards must turn that same last event into readable text.
 */
import { Preset, type MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { loginJsSdkPeer, startSyncing } from './js_sdk_peer.ts';
import { waitUntil } from '../waiting.ts';

const clients = new TestClients();
let user: TestUser;
let peer: MatrixClient;
let roomId: string;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'key-requests-peer' });
  peer = await loginJsSdkPeer(user);
  await startSyncing(peer);
  ({ room_id: roomId } = await peer.createRoom({
    preset: Preset.PrivateChat,
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  }));
  // Sending before the peer has seen the encryption state could put the message out in clear, and
  // then there would be no key to request.
  await waitUntil('the peer to see the room encrypted', async () =>
    expect(await peer.getCrypto()!.isEncryptionEnabledInRoom(roomId)).toBe(true),
  );
  // Sent while the peer is the account's only device: nobody else gets its room key.
  await peer.sendTextMessage(roomId, 'from the peer before us');
}, 60_000);

afterAll(async () => {
  peer?.stopClient();
  await clients.disposeAll();
});

describe('room key requests with matrix-js-sdk (Rust crypto) as another device of our account', () => {
  it('the peer answers our request once each device verified the other, and we read its earlier message', async () => {
    const ours: Client = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    const userId = ours.userID!;
    const lastEvent = () => ours.getRoomById(roomId)?.lastEvent;
    await waitUntil('the message to arrive undecryptable', () =>
      expect(lastEvent()?.content['msgtype']).toBe('m.bad.encrypted'),
    );
    // Kept as the object to request the key through; the checks after the request read the room's
    // last event again instead.
    const event = lastEvent()!;

    await waitUntil('our client to know the peer device', async () => {
      await ours.updateUserDeviceKeys([userId]);
      expect(ours.userDeviceKeys.get(userId)?.deviceKeys.get(peer.getDeviceId()!)).toBeDefined();
      expect((await ours.getRoomById(roomId)!.getUserDeviceKeys()).map((d) => d.deviceId)).toContain(
        peer.getDeviceId(),
      );
    });
    // Our half of the mutual verification, possible only now that the wait above has found the
    // peer's device in our key list.
    await ours.userDeviceKeys.get(userId)!.deviceKeys.get(peer.getDeviceId()!)!.setVerified(true);
    // The peer can mark only a device it knows, so this polls until the fingerprint it downloaded
    // equals our own.
    await waitUntil('the peer to know our device keys', async () => {
      const devices = await peer.getCrypto()!.getUserDeviceInfo([userId], true);
      expect(devices.get(userId)?.get(ours.deviceID!)?.getFingerprint()).toBe(ours.fingerprintKey);
    });
    await peer.getCrypto()!.setDeviceVerified(userId, ours.deviceID!, true);

    await event.requestKey();
    // The peer sends its answer with the requests it makes after a sync; a message to it ends its
    // long-polling sync early.
    const nudge = { [userId]: { [peer.getDeviceId()!]: {} } };
    await waitUntil(
      "the peer's forwarded key to decrypt the message",
      async () => {
        // Each retry takes a new transaction id, because a homeserver treats a repeated id as the
        // same request and would deliver no further message to wake the peer.
        await ours.sendToDevice('app.zelto.test.nudge', ours.generateUniqueTransactionId(), nudge);
        expect(lastEvent()?.content['body']).toBe('from the peer before us');
      },
      { timeout: 30_000, interval: 1000 },
    );
    expect(lastEvent()?.type).toBe('m.room.message');
  }, 90_000);
});
