import type { RoomKeysVersionResponse } from '../../api/models/key_backup.ts';
import { base64decodeUnpadded } from './base64_unpadded.ts';
import { OlmLibrary, type OlmModule } from './olm_library.ts';

export type BackupDecryption = InstanceType<OlmModule['PkDecryption']>;

/** The secret-storage type of the backup's private key. */
export const BACKUP_SECRET = 'm.megolm_backup.v1';
export const BACKUP_ALGORITHM = 'm.megolm_backup.v1.curve25519-aes-sha2';

/**
 * A libolm decryption holding the backup's private key (the secret, unpadded base64 of 32 bytes),
 * and its public key. The caller frees the decryption; the decoded key bytes are wiped at once.
 */
export async function openBackupKey(
  secret: string,
): Promise<{ decryption: BackupDecryption; publicKey: string }> {
  const olm = await OlmLibrary.load();
  const privateKey = base64decodeUnpadded(secret);
  const decryption = new olm.PkDecryption();
  try {
    return { decryption, publicKey: decryption.init_with_private_key(privateKey) };
  } catch (error) {
    decryption.free();
    throw error;
  } finally {
    privateKey.fill(0);
  }
}

/** The public key that belongs to the backup secret [secret]. */
export async function backupPublicKey(secret: string): Promise<string> {
  const { decryption, publicKey } = await openBackupKey(secret);
  decryption.free();
  return publicKey;
}

/** Whether [version] is encrypted to [publicKey]: only then may we read from it or write to it. */
export function isBackupOf(version: RoomKeysVersionResponse, publicKey: string): boolean {
  return version.algorithm === BACKUP_ALGORITHM && version.auth_data['public_key'] === publicKey;
}
