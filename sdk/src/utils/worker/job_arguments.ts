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

/** Plain data: each stored inbound group session travels in its bundle's JSON form. */
export interface GenerateUploadKeysArgs {
  /** The online backup's public key. */
  readonly pubkey: string;
  /** Stored inbound group sessions with their "verified" flags. */
  readonly dbSessions: readonly Readonly<Record<string, unknown>>[];
  readonly userId: string;
}

export function generateUploadKeysArgsToJson(args: GenerateUploadKeysArgs): Record<string, unknown> {
  return { pubkey: args.pubkey, dbSessions: [...args.dbSessions], userId: args.userId };
}

/** The body of one online-backup upload: encrypted room keys by room and session. */
export type UploadKeysPayload = Readonly<Record<string, unknown>>;
