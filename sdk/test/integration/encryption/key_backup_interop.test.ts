/*
 * Checks that our online key backup and that of matrix-js-sdk can read each other, with both
 * clients logged in as devices of one account. The first test uploads from our side and restores
 * on the peer; the other two go the opposite way, once with the backup key placed in our secret
 * storage by hand and once by unlocking the peer's. In each test the reading device logs in after
 * the message was sent and its key backed up, so it starts out without the key and depends on the
 * backup.
 */
import { Preset, type MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption, type Encryption } from '../../../src/encryption/encryption.ts';
import { encodeBase64Unpadded } from '../../../src/encryption/utils/base64_unpadded.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser } from '../homeserver.ts';
import { syncingJsSdkPeer } from './js_sdk_peer.ts';
import { appliedBy } from './megolm_room_kit.ts';
import { BACKUP_SECRET, backedUp, createBackupVersion, peerWithSecureBackup } from './key_backup_kit.ts';
import { waitUntil } from '../waiting.ts';

const clients = new TestClients();
const peers: MatrixClient[] = [];

beforeAll(() => {
  Logs.instance.printToConsole = false;
});

afterAll(async () => {
  for (const peer of peers) peer.stopClient();
  await clients.disposeAll();
});

/**
 * The cast holds because the clients here are built with createEncryption.
 */
const encryptionOf = (client: Client): Encryption => client.encryption as Encryption;

/** Puts [secret] into [client]'s secret storage under a new key, and waits until it is usable. */
async function cacheBackupKey(client: Client, secret: string): Promise<void> {
  const encryption = encryptionOf(client);
  const key = await encryption.ssss.createKey();
  await key.store(BACKUP_SECRET, secret);
  // Callers upload to or restore from the backup right afterwards, so the key has to be usable by
  // the time this returns.
  await waitUntil('the backup key to be cached', async () =>
    expect(await encryption.keyManager.isCached()).toBe(true),
  );
}

/** The text of [eventId] as the peer reads it, once it could decrypt it. */
async function peerReads(peer: MatrixClient, roomId: string, eventId: string): Promise<string> {
  // Filled inside the polled check. The expectation there that it is a string is what makes the
  // cast at the end hold.
  let body: unknown;
  await waitUntil('the peer to decrypt the message', async () => {
    const event = peer.getRoom(roomId)?.findEventById(eventId);
    expect(event).toBeDefined();
    await peer.decryptEventIfNeeded(event!);
    body = event!.getContent()['body'];
    expect(body).toEqual(expect.any(String));
  });
  return body as string;
}

/** A new encrypted room of the peer, once the peer encrypts in it. */
async function peerEncryptedRoom(peer: MatrixClient): Promise<string> {
  const { room_id: roomId } = await peer.createRoom({
    preset: Preset.PrivateChat,
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  });
  // A message sent before the peer knows that the room is encrypted might go out in the clear and
  // leave no key to back up.
  await waitUntil('the peer to see the room encrypted', async () =>
    expect(await peer.getCrypto()!.isEncryptionEnabledInRoom(roomId)).toBe(true),
  );
  return roomId;
}

describe('online key backup with matrix-js-sdk (Rust crypto) as another device of our account', () => {
  it('the peer restores from the backup what we uploaded, and reads our message', async () => {
    const user = await registerUser({ prefix: 'backup-up' });
    const ours = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    const backup = await createBackupVersion(ours);
    // Must be the secret of the version just created: keys are encrypted to that version's public
    // key, and only the matching private key opens them.
    await cacheBackupKey(ours, backup.secret);
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      { accessToken: ours.accessToken!, homeserver: homeserverUrl() },
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        initial_state: [
          { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
        ],
      },
    );
    await waitUntil('the room to be encrypted', () => expect(ours.getRoomById(roomId)?.encrypted).toBe(true));
    // Sent while we are the account's only device: no other device gets the room key.
    const eventId = await ours.getRoomById(roomId)!.sendTextEvent('kept in the backup');
    expect(eventId).toEqual(expect.any(String));
    // An empty list means that no session is waiting for upload. The peer logs in only after that,
    // or its restore could find the backup still empty.
    await waitUntil('every room key to be backed up', async () =>
      expect(await ours.database!.getInboundGroupSessionsToUpload()).toEqual([]),
    );

    const peer = await syncingJsSdkPeer(user);
    peers.push(peer);
    const crypto = peer.getCrypto()!;
    // The peer is handed the private key and its version directly, so this test does not depend on
    // secret storage working across the two clients.
    await crypto.storeSessionBackupPrivateKey(backup.privateKey, backup.version);
    const restored = await crypto.restoreKeyBackup();
    // A lower bound, since the proof that the right key came back is the message read below.
    expect(restored.imported).toBeGreaterThanOrEqual(1);
    expect(await peerReads(peer, roomId, eventId!)).toBe('kept in the backup');
    // The backup secret must not leak into our log entries, whichever step wrote them.
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain(backup.secret);
  }, 90_000);

  it('we restore a session the peer backed up, and read its message without asking any device', async () => {
    const user = await registerUser({ prefix: 'backup-down' });
    const peer = await syncingJsSdkPeer(user);
    peers.push(peer);
    const crypto = peer.getCrypto()!;
    await crypto.resetKeyBackup();
    let version = '';
    // A missing version becomes an empty string, which fails the expectation and so leads to
    // another try.
    await waitUntil("the peer's backup to become active", async () => {
      version = (await crypto.getActiveSessionBackupVersion()) ?? '';
      expect(version).not.toBe('');
    });
    const roomId = await peerEncryptedRoom(peer);
    await peer.sendTextMessage(roomId, 'from the peer, kept in its backup');
    await backedUp(peer, roomId);

    const ours = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    const lastEvent = () => ours.getRoomById(roomId)?.lastEvent;
    await waitUntil('the message to arrive undecryptable', () =>
      expect(lastEvent()?.content['msgtype']).toBe('m.bad.encrypted'),
    );
    // The peer returns raw key bytes, while secret storage keeps the key as unpadded base64.
    await cacheBackupKey(ours, encodeBase64Unpadded((await crypto.getSessionBackupPrivateKey())!));
    // Watches from before the request, so a key request sent to other devices would be recorded.
    const toDevices = vi.spyOn(ours, 'sendToDevicesOfUserIds');

    await lastEvent()!.requestKey();
    await waitUntil('the message to be decrypted from the backup', () =>
      expect(lastEvent()?.content['body']).toBe('from the peer, kept in its backup'),
    );
    // A key out of the backup can decrypt the message but does not prove which device sent it, and
    // the event has to say so.
    expect(lastEvent()?.senderAuthenticity).toBe('notGuaranteed');
    expect(toDevices).not.toHaveBeenCalled();
    // Together with the spy this covers both sides: nothing was sent to devices, and no request is
    // left waiting for an answer.
    expect(encryptionOf(ours).keyManager.outgoingKeyRequests.size).toBe(0);
  }, 90_000);

  it("a new device that unlocks the peer's secret storage with its recovery key reads an old message with no further call", async () => {
    const user = await registerUser({ prefix: 'backup-unlock' });
    const { peer, recoveryKey } = await peerWithSecureBackup(user);
    peers.push(peer);
    const roomId = await peerEncryptedRoom(peer);
    const { event_id: eventId } = await peer.sendTextMessage(roomId, 'from before our device');
    await backedUp(peer, roomId);

    const ours = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    // Taken before the unlock, so that the decryption which the unlock sets off is not missed.
    const applied = appliedBy(ours);
    const lastEvent = () => ours.getRoomById(roomId)?.lastEvent;
    await waitUntil('the message to arrive undecryptable', () =>
      expect(lastEvent()?.content['msgtype']).toBe('m.bad.encrypted'),
    );
    const ssss = encryptionOf(ours).ssss;
    // Opening the storage without naming a key relies on the default key id, which we learn
    // through sync.
    await waitUntil("the peer's secret storage to reach us", () =>
      expect(ssss.defaultKeyId).toEqual(expect.any(String)),
    );

    // The one action on our side. Fetching the backup key, restoring the session and decrypting
    // the message must all follow from it.
    await ssss.open().unlock({ recoveryKey });
    expect((await applied.decrypted(eventId))['content']).toMatchObject({ body: 'from before our device' });
    expect(lastEvent()?.content['body']).toBe('from before our device');
    // The unlock also gives access to the cross-signing secrets, with which our new device can be
    // signed.
    await waitUntil('our device to be cross-signed', () => expect(ours.isUnknownSession).toBe(false));
  }, 90_000);
});
