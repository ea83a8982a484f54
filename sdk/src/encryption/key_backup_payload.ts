import type { KeyBackupData, RoomKeyBackup, RoomKeys } from '../api/models/key_backup.ts';
import { Logs } from '../utils/logs.ts';
import type { GenerateUploadKeysArgs } from '../utils/worker/job_arguments.ts';
import { OlmLibrary } from './utils/olm_library.ts';
import { SessionKey } from './utils/session_key.ts';

type BackupEncryption = InstanceType<Awaited<ReturnType<typeof OlmLibrary.load>>['PkEncryption']>;

/** The backed-up form of one session, or undefined when its stored ratchet cannot be read. */
function backUp(
  session: SessionKey,
  verified: boolean,
  encryption: BackupEncryption,
): KeyBackupData | undefined {
  const ratchet = session.inboundGroupSession;
  if (!ratchet) return undefined;
  const firstIndex = ratchet.first_known_index();
  const chain = session.forwardingCurve25519KeyChain;
  const payload = {
    algorithm: 'm.megolm.v1.aes-sha2',
    forwarding_curve25519_key_chain: chain,
    sender_key: session.senderKey,
    sender_claimed_keys: Object.fromEntries(session.senderClaimedKeys),
    session_key: ratchet.export_session(firstIndex),
  };
  return {
    first_message_index: firstIndex,
    forwarded_count: chain.length,
    is_verified: verified,
    session_data: encryption.encrypt(JSON.stringify(payload)),
  };
}

/**
 * The body of one online-backup upload: every readable session of [args] encrypted to the
 * backup's public key. Runs on a background worker, so it takes and returns plain data only.
 */
export async function generateUploadKeysImplementation(args: GenerateUploadKeysArgs): Promise<RoomKeys> {
  const olm = await OlmLibrary.load();
  const encryption = new olm.PkEncryption();
  try {
    encryption.set_recipient_key(args.pubkey);
    const rooms: Record<string, RoomKeyBackup> = {};
    for (const { dbSession, verified } of args.dbSessions) {
      const session = await SessionKey.fromDb(dbSession, args.userId);
      try {
        const data = backUp(session, verified, encryption);
        if (data) (rooms[session.roomId] ??= { sessions: {} }).sessions[session.sessionId] = data;
      } finally {
        session.dispose();
      }
    }
    return { rooms };
  } catch (error) {
    Logs.instance.e(
      '[Key Manager] Error generating payload',
      error,
      error instanceof Error ? error.stack : undefined,
    );
    throw error;
  } finally {
    encryption.free();
  }
}
