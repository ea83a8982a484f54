import type { RoomKeys } from '../../api/models/key_backup.ts';
import type { StoredInboundGroupSession } from '../../database/records.ts';

/**
 * How a passphrase becomes a key, as a secret-storage key description gives it. Descriptions come
 * from account data, so any member may be missing; the derivation refuses what it cannot use.
 */
export interface PassphraseInfo {
  readonly algorithm?: string;
  readonly salt?: string;
  readonly iterations?: number;
  /** Key length in bits; 256 when unset. */
  readonly bits?: number;
}

export interface KeyFromPassphraseArgs {
  readonly passphrase: string;
  readonly info: PassphraseInfo;
}

/** One stored inbound group session to back up, with whether its sender's device is verified. */
export interface DbInboundGroupSessionBundle {
  readonly dbSession: StoredInboundGroupSession;
  readonly verified: boolean;
}

/** Plain data, so that it can be copied to a background worker. */
export interface GenerateUploadKeysArgs {
  /** The online backup's public key. */
  readonly pubkey: string;
  readonly dbSessions: readonly DbInboundGroupSessionBundle[];
  /** The pickle key of the stored sessions. */
  readonly userId: string;
}

/** The body of one online-backup upload: encrypted room keys by room and session. */
export type UploadKeysPayload = RoomKeys;
