import type Olm from '@matrix-org/olm';
import type { Client } from '../client/client.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import type { OlmSessions } from './olm_sessions.ts';
import type { OlmModule } from './utils/olm_library.ts';

/** What the Olm manager uses of the client. */
export type OlmClient = Pick<
  Client,
  | 'userID'
  | 'deviceID'
  | 'accessToken'
  | 'uploadKeys'
  | 'claimKeys'
  | 'userDeviceKeys'
  | 'updateUserDeviceKeys'
  | 'sendToDeviceEncrypted'
>;

/** The store writes and reads of the Olm account, its sessions and what they sent. */
export type OlmDatabase = Pick<
  HiveCollectionsDatabase,
  | 'updateClientKeys'
  | 'storeOlmSession'
  | 'getOlmSessions'
  | 'getOlmSessionsForDevices'
  | 'setLastSentMessageUserDeviceKey'
  | 'getLastSentMessageUserDeviceKey'
  | 'setLastActiveUserDeviceKey'
>;

/** What the Olm manager reaches through its facade. */
export interface OlmManagerOwner {
  readonly client: OlmClient;
  /** The store for this device's Olm state; none keeps it in memory only. */
  readonly olmDatabase: OlmDatabase | undefined;
  isMinOlmVersion(major: number, minor: number, patch: number): boolean;
}

/** The account and sessions that Olm encryption and decryption work on. */
export interface OlmContext {
  readonly encryption: OlmManagerOwner;
  readonly sessions: OlmSessions;
  /** Our user id, which is also the pickle key; throws without one. */
  readonly pickleKey: string;
  readonly identityKey: string | undefined;
  readonly fingerprintKey: string | undefined;
  /** Runs [use] on the account; throws "Encryption is disabled" without one. */
  withAccount<R>(use: (account: Olm.Account, olm: OlmModule) => R): R;
  /** Stores the account's pickle, after its one-time keys changed. */
  storeAccount(): Promise<void>;
  restoreOlmSession(userId: string, senderKey: string): Promise<void>;
}

export const OLM_ALGORITHM = 'm.olm.v1.curve25519-aes-sha2';

/** The own entry [key] of a remote map; inherited names such as "__proto__" are never found. */
export const ownEntry = (map: Readonly<Record<string, unknown>>, key: string): unknown =>
  Object.hasOwn(map, key) ? map[key] : undefined;
