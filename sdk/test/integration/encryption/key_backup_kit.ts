import type { Client } from '../../../src/client/client.ts';
import { encodeBase64Unpadded } from '../../../src/encryption/utils/base64_unpadded.ts';
import { OlmLibrary } from '../../../src/encryption/utils/olm_library.ts';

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
