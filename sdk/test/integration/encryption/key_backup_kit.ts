import type { MatrixClient } from 'matrix-js-sdk';
import { expect } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { encodeBase64Unpadded } from '../../../src/encryption/utils/base64_unpadded.ts';
import { OlmLibrary } from '../../../src/encryption/utils/olm_library.ts';
import { homeserverUrl, matrixRequest, type TestUser } from '../homeserver.ts';
import { waitUntil } from '../waiting.ts';
import { bootstrapPeerCrossSigning, syncingJsSdkPeer } from './js_sdk_peer.ts';

export const BACKUP_SECRET = 'm.megolm_backup.v1';

export interface BackupVersion {
  /** The private key as secret storage keeps it. */
  readonly secret: string;
  readonly privateKey: Uint8Array;
  readonly publicKey: string;
  readonly version: string;
}

/** A new backup version of [client]'s account, made through the plain API with a fresh key pair. */
export async function createBackupVersion(client: Client): Promise<BackupVersion> {
  const olm = await OlmLibrary.load();
  const { privateKey, publicKey } = OlmLibrary.freeAfter(new olm.PkDecryption(), (decryption) => {
    const publicKey = decryption.generate_key();
    return { privateKey: decryption.get_private_key(), publicKey };
  });
  const version = await client.postRoomKeysVersion({
    algorithm: 'm.megolm_backup.v1.curve25519-aes-sha2',
    auth_data: { public_key: publicKey },
  });
  return { secret: encodeBase64Unpadded(privateKey), privateKey, publicKey, version };
}

/**
 * The independent peer as [user]'s first device, syncing, with cross-signing, secret storage and
 * an active key backup set up under a new recovery key; the key as a person would type it.
 */
export async function peerWithSecureBackup(
  user: Pick<TestUser, 'localpart' | 'password'>,
): Promise<{ peer: MatrixClient; recoveryKey: string }> {
  const peerKeys = new Map<string, Uint8Array>();
  const peer = await syncingJsSdkPeer(user, {
    cryptoCallbacks: {
      getSecretStorageKey: async ({ keys }) => {
        const keyId = Object.keys(keys).find((id) => peerKeys.has(id));
        return keyId === undefined ? null : [keyId, peerKeys.get(keyId)!];
      },
      cacheSecretStorageKey: (keyId, _, key) => void peerKeys.set(keyId, key),
    },
  });
  await bootstrapPeerCrossSigning(peer, user);
  const crypto = peer.getCrypto()!;
  const recovery = await crypto.createRecoveryKeyFromPassphrase();
  await crypto.bootstrapSecretStorage({
    createSecretStorageKey: async () => recovery,
    setupNewSecretStorage: true,
    setupNewKeyBackup: true,
  });
  return { peer, recoveryKey: recovery.encodedPrivateKey! };
}

/** Waits until the [peer]'s active backup holds a key of [roomId]. */
export async function backedUp(peer: MatrixClient, roomId: string): Promise<void> {
  await waitUntil("the peer's room key to reach its backup", async () => {
    const version = await peer.getCrypto()!.getActiveSessionBackupVersion();
    expect(version).toEqual(expect.any(String));
    const keys = await matrixRequest<{ rooms: Record<string, unknown> }>(
      { accessToken: peer.getAccessToken()!, homeserver: homeserverUrl() },
      'GET',
      `/_matrix/client/v3/room_keys/keys?version=${encodeURIComponent(version!)}`,
    );
    expect(Object.keys(keys.rooms)).toContain(roomId);
  });
}
