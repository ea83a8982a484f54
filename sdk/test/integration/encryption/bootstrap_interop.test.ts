/*
 * Checks that secure backup created by our client is usable by matrix-js-sdk on another device of
 * the same account. The setup sends a message, runs the bootstrap, waits for the room keys to be
 * uploaded and only then starts the peer, which receives the recovery key through its
 * secret-storage callback. The first test has the peer import and trust our cross-signing keys;
 * the second goes on with the same peer to restore the room key and read the message.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { decodeRecoveryKey } from '../../../src/encryption/utils/recovery_key.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { bootstrapFromNothing } from './bootstrap_kit.ts';
import { syncingJsSdkPeer } from './js_sdk_peer.ts';
import { waitUntil } from '../waiting.ts';

const clients = new TestClients();
let user: TestUser;
let ours: Client;
let peer: MatrixClient;
let roomId: string;
let eventId: string;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'bootstrap-peer' });
  ours = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
  ({ room_id: roomId } = await matrixRequest<{ room_id: string }>(
    { accessToken: ours.accessToken!, homeserver: homeserverUrl() },
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  ));
  await waitUntil('the room to be encrypted', () => expect(ours.getRoomById(roomId)?.encrypted).toBe(true));
  // Sent while we are the account's only device: the peer can read it only through the backup.
  eventId = (await ours.getRoomById(roomId)!.sendTextEvent('only in the backup'))!;
  const { bootstrap } = await bootstrapFromNothing(ours, user);
  const recoveryKey = bootstrap.newSsssKey!.recoveryKey!;
  const keyId = bootstrap.newSsssKey!.keyId;
  // The peer depends on the backup for the earlier message, so the upload queue has to be empty
  // before the restore is tried.
  await waitUntil('every room key to be backed up', async () =>
    expect(await ours.database!.getInboundGroupSessionsToUpload()).toEqual([]),
  );
  peer = await syncingJsSdkPeer(user, {
    cryptoCallbacks: {
      // The peer passes the storage keys it would accept, indexed by key id. The answer pairs the
      // matching id with the raw key bytes, hence the decoding of the readable recovery key; null
      // says that none of them is available.
      getSecretStorageKey: async ({ keys }) =>
        keyId in keys ? [keyId, decodeRecoveryKey(recoveryKey)] : null,
    },
  });
}, 90_000);

afterAll(async () => {
  // The peer is created last in the setup, so it is still undefined here if an earlier step
  // failed. The optional call lets the clients be disposed of even then.
  peer?.stopClient();
  await clients.disposeAll();
});

describe('secure backup set up by our client, seen by matrix-js-sdk (Rust crypto) on another device', () => {
  it('finds secret storage ready and takes our cross-signing keys from it as trusted', async () => {
    const crypto = peer.getCrypto()!;
    // The import checks the private keys against the public ones, which the new device fetches first.
    await waitUntil(
      'the peer to know our public keys and find the private ones in secret storage',
      async () => {
        // Both flags are compared as one pair, so a timeout shows which of the two was still
        // missing.
        const status = await crypto.getCrossSigningStatus();
        expect([status.publicKeysOnDevice, status.privateKeysInSecretStorage]).toEqual([true, true]);
      },
    );
    expect(await crypto.isSecretStorageReady()).toBe(true);

    // Imports the private keys from secret storage; making new ones would need a password.
    await crypto.bootstrapCrossSigning({});

    expect(await crypto.isCrossSigningReady()).toBe(true);
    // Our client's view of the master key is the reference. Equal ids show that the peer adopted
    // the existing identity instead of creating another.
    const published = ours.userDeviceKeys.get(user.userId)!.masterKey!.ed25519Key;
    expect(await crypto.getCrossSigningKeyId()).toBe(published);
    const ourDevice = await crypto.getDeviceVerificationStatus(user.userId, ours.deviceID!);
    expect(ourDevice?.crossSigningVerified).toBe(true);
  });

  it('trusts our key backup, backs up to it and restores our room key from it', async () => {
    const crypto = peer.getCrypto()!;
    // Loaded before the check, since matchesDecryptionKey compares the backup with the private key
    // the peer holds.
    await crypto.loadSessionBackupPrivateKeyFromSecretStorage();
    const check = await crypto.checkKeyBackupAndEnable();
    expect(check?.trustInfo).toEqual({ trusted: true, matchesDecryptionKey: true });
    const version = (await ours.getRoomKeysVersionCurrent()).version;
    expect(await crypto.getActiveSessionBackupVersion()).toBe(version);

    const restored = await crypto.restoreKeyBackup();
    // A lower bound is enough, because the backup may hold more sessions than the one for the test
    // message. The decryption below proves that the right one is among them.
    expect(restored.imported).toBeGreaterThanOrEqual(1);
    await waitUntil('the peer to decrypt the message from the backup', async () => {
      // The event is undefined until the peer has synced the room, so lookup and decryption are
      // both repeated on each try.
      const event = peer.getRoom(roomId)?.findEventById(eventId);
      expect(event).toBeDefined();
      await peer.decryptEventIfNeeded(event!);
      expect(event!.getContent()['body']).toBe('only in the backup');
    });
  });
});
