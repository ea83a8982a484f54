/*
 * Follows the key backup of one account over three devices. The first client sets up secret
 * storage, cross-signing and the backup through the dialog, matrix-js-sdk then opens them with the
 * recovery key, and a second client unlocks through the same dialog. The recovery key from the
 * first test is kept in a module variable that the later two need, so they must run in order. A
 * message sent before the backup existed serves as proof, since its room key has to come out of
 * the backup.
 */
import { type Client, createEncryption, decodeRecoveryKey, Logs } from '@zelto/sdk';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { syncingJsSdkPeer } from '../../../../sdk/test/integration/encryption/js_sdk_peer.ts';
import { matrixRequest, registerUser, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import { waitUntil } from '../../../../sdk/test/integration/waiting.ts';
import { RECOVERY_KEY_STORE_PREFIX } from '../../../src/pages/bootstrap/bootstrap_dialog_controller.ts';
import {
  crossSigningOf,
  currentBackupVersion,
  openClassicDialog,
  serverAccountData,
} from './key_backup_test_kit.ts';

const clients = new TestClients();
let user: TestUser;
let first: Client;
let roomId: string;
let eventId: string;
let recoveryKey: string;
let peer: MatrixClient | undefined;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'classic-backup' });
  first = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
  ({ room_id: roomId } = await matrixRequest<{ room_id: string }>(
    user,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      ],
    },
  ));
  // Otherwise the message below could go out in the clear, leaving no room key to back up.
  await waitUntil('the room to be encrypted', () => expect(first.getRoomById(roomId)?.encrypted).toBe(true));
  // Sent before any backup exists: another device can read it only through the backup.
  eventId = (await first.getRoomById(roomId)!.sendTextEvent('sent before the backup'))!;
}, 90_000);

afterAll(async () => {
  // The peer exists only if the second test got as far as creating it.
  peer?.stopClient();
  await clients.disposeAll();
});

describe('the classic bootstrap dialog on the real homeserver', () => {
  it('sets up secret storage, cross-signing and a backup for a fresh user, keeping the shown key when asked', async () => {
    const dialog = openClassicDialog(first, user);
    try {
      await dialog.reach('recoveryKey');
      recoveryKey = dialog.controller.view.value.recoveryKey!;
      // Eleven groups of four characters, each followed by a space, and a last one without: 48
      // characters in twelve groups.
      expect(recoveryKey).toMatch(/^(\S{4} ){11}\S{4}$/);
      // Chosen before moving on, while the key is still on show; the store is checked once the
      // dialog has finished.
      dialog.controller.setStoreInSecureStorage(true);
      await dialog.controller.next();
      await dialog.reach('finished');
      expect(dialog.store.get(`${RECOVERY_KEY_STORE_PREFIX}${user.userId}`)).toBe(recoveryKey);
    } finally {
      dialog.dispose();
    }
    // This entry names the id of the key that secret storage uses by default. The secrets below
    // must be encrypted under that id, or the recovery key shown would not open them.
    const defaultKey = (await serverAccountData(user, 'm.secret_storage.default_key')) as { key: string };
    expect(defaultKey.key).toBeTruthy();
    for (const type of ['m.cross_signing.master', 'm.cross_signing.self_signing', 'm.megolm_backup.v1']) {
      expect(await serverAccountData(user, type), type).toMatchObject({
        encrypted: { [defaultKey.key]: {} },
      });
    }
    expect(await currentBackupVersion(user)).toMatchObject({
      algorithm: 'm.megolm_backup.v1.curve25519-aes-sha2',
    });
    expect((await crossSigningOf(user, first.deviceID!)).deviceSelfSigned).toBe(true);
    // An empty upload list means that the server holds every session. The later tests restore from
    // there, so they must not start before this is so.
    await waitUntil('every room key to be backed up', async () =>
      expect(await first.database!.getInboundGroupSessionsToUpload()).toEqual([]),
    );
    // The recovery key opens all the secrets of the account, so it must not end up in the log.
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain(recoveryKey);
  });

  it('gives a recovery key that opens the backup for matrix-js-sdk on another device', async () => {
    // Fails here at once if the first test produced no key, rather than later with a confusing
    // decryption error.
    expect(recoveryKey).toBeDefined();
    const keyId = ((await serverAccountData(user, 'm.secret_storage.default_key')) as { key: string }).key;
    peer = await syncingJsSdkPeer(user, {
      cryptoCallbacks: {
        // The callback is offered the ids of usable keys. It answers with the id and the decoded
        // bytes if ours is among them, and with null otherwise.
        getSecretStorageKey: async ({ keys }) =>
          keyId in keys ? [keyId, decodeRecoveryKey(recoveryKey)] : null,
      },
    });
    const crypto = peer.getCrypto()!;
    await waitUntil('the peer to find our cross-signing keys in secret storage', async () => {
      const status = await crypto.getCrossSigningStatus();
      expect([status.publicKeysOnDevice, status.privateKeysInSecretStorage]).toEqual([true, true]);
    });
    // Takes our cross-signing keys from secret storage: the peer then trusts the backup we signed.
    await crypto.bootstrapCrossSigning({});
    // Loaded before the check, because matchesDecryptionKey compares the backup on the server with
    // the private key held locally.
    await crypto.loadSessionBackupPrivateKeyFromSecretStorage();
    const check = await crypto.checkKeyBackupAndEnable();
    expect(check?.trustInfo).toEqual({ trusted: true, matchesDecryptionKey: true });
    expect((await crypto.restoreKeyBackup()).imported).toBeGreaterThanOrEqual(1);
    await waitUntil('the peer to decrypt the message sent before the backup', async () => {
      const event = peer!.getRoom(roomId)?.findEventById(eventId);
      expect(event).toBeDefined();
      // The event may have arrived before its key was restored, so decryption is tried again on
      // each round of the wait.
      await peer!.decryptEventIfNeeded(event!);
      expect(event!.getContent()['body']).toBe('sent before the backup');
    });
  });

  it('unlocks on a second client of ours after a stale stored key fails, and signs that device', async () => {
    expect(recoveryKey).toBeDefined();
    const second = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
    // Swaps the first character of the second group for a different one, so "wxyz abcd" becomes
    // "wxyz bbcd". The result keeps the length and grouping of a real key but cannot unlock
    // anything.
    const stale = recoveryKey.replace(
      /^(\S{4} )(\S)/,
      (_, group, char) => `${group}${char === 'a' ? 'b' : 'a'}`,
    );
    const dialog = openClassicDialog(
      second,
      user,
      new Map([[`${RECOVERY_KEY_STORE_PREFIX}${user.userId}`, stale]]),
    );
    try {
      await dialog.reach('unlock');
      // The stored key is filled in beforehand, but unlocking still waits for the call below.
      expect(dialog.controller.recoveryKeyInput.value).toBe(stale);
      await dialog.controller.unlock();
      expect(dialog.controller.view.value).toMatchObject({ page: 'unlock', unlockFailed: true });
      // A failed attempt leaves the page and the typed key in place, so the user can correct it
      // and try again on the same dialog.
      expect(dialog.controller.recoveryKeyInput.value).toBe(stale);
      dialog.controller.recoveryKeyInput.value = recoveryKey;
      await dialog.controller.unlock();
      await dialog.reach('finished');
    } finally {
      dialog.dispose();
    }
    await waitUntil('the second device to be signed by the self-signing key', async () =>
      expect((await crossSigningOf(user, second.deviceID!)).deviceSelfSigned).toBe(true),
    );
    // The session that the first client sends with in this room; the second client logged in only
    // after the message was sent.
    const sessionId = first
      .encryption!.keyManager!.getOutboundGroupSession(roomId)!
      .outboundGroupSession!.session_id();
    // Fetches this one key by room and session id. A valid inbound session afterwards shows that
    // the unlocked client can really read the backup.
    await second.encryption!.keyManager!.loadSingleKey(roomId, sessionId);
    expect(second.encryption!.keyManager!.getInboundGroupSession(roomId, sessionId)?.isValid).toBe(true);
  });
});
