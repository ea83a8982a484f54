import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { KeyBackupData, RoomKeys, RoomKeysVersionResponse } from '../api/models/key_backup.ts';
import type { Client } from '../client/client.ts';
import type { StoredInboundGroupSession } from '../database/records.ts';
import { Logs } from '../utils/logs.ts';
import type { DbInboundGroupSessionBundle } from '../utils/worker/job_arguments.ts';
import { EncryptionError } from './encryption_error.ts';
import type { KeyRequestSessions } from './key_requests.ts';
import type { SSSS } from './ssss.ts';
import {
  BACKUP_ALGORITHM,
  BACKUP_SECRET,
  backupPublicKey,
  isBackupOf,
  openBackupKey,
  type BackupDecryption,
} from './utils/backup_key.ts';

/** How long readers that allow it reuse the backup version read last. */
const VERSION_CACHE_MS = 5 * 60_000;
/** The verified lookups of an upload give the event loop a turn after this many sessions. */
const SESSIONS_PER_TURN = 11;

export type KeyBackupClient = Pick<
  Client,
  | 'userID'
  | 'database'
  | 'accountDataLoading'
  | 'userDeviceKeysLoading'
  | 'getUserDeviceKeysByCurve25519Key'
  | 'getRoomKeysVersionCurrent'
  | 'getRoomKeyBySessionId'
  | 'putRoomKeys'
  | 'nativeImplementations'
  | 'onSync'
>;

export interface KeyBackupOwner {
  readonly client: KeyBackupClient;
  readonly secrets: Pick<SSSS, 'isSecret' | 'getCached' | 'setValidator' | 'setCacheCallback'>;
  readonly sessions: Pick<KeyRequestSessions, 'setInboundGroupSession'>;
  /** Called when the backup key newly enters the secret cache. */
  onBackupKeyCached(): void;
}

const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The claimed keys of a restored payload, only when every one of them is a text. */
function claimedKeys(value: unknown): Map<string, string> {
  if (!isJsonObject(value)) return new Map();
  const entries = Object.entries(value);
  return entries.every((e): e is [string, string] => typeof e[1] === 'string') ? new Map(entries) : new Map();
}

/** The plaintext of one backed-up session; fails unless it decrypts to a JSON object. */
function decryptSession(data: KeyBackupData, decryption: BackupDecryption): JsonObject {
  const sessionData: unknown = data.session_data;
  if (!isJsonObject(sessionData))
    throw new EncryptionError('bad_backup_session', 'The session_data is not an object');
  const { ephemeral, mac, ciphertext } = sessionData;
  if (typeof ephemeral !== 'string' || typeof mac !== 'string' || typeof ciphertext !== 'string')
    throw new EncryptionError('bad_backup_session', 'The session_data lacks ephemeral, mac or ciphertext');
  const payload: unknown = JSON.parse(decryption.decrypt(ephemeral, mac, ciphertext));
  if (!isJsonObject(payload))
    throw new EncryptionError('bad_backup_session', 'The session is not a JSON object');
  return payload;
}

/**
 * The account's online key backup: copies of our inbound Megolm sessions on the server, encrypted
 * to the backup's public key. It is used only while the backup key is cached on this device and
 * the server's backup version is encrypted to that very key; anything else reads and writes
 * nothing.
 */
export class KeyBackup {
  backupInfoCache: RoomKeysVersionResponse | undefined;
  backupInfoCacheTime = 0;
  runningUpload: Promise<void> | undefined;
  autoUploadSubscription: { unsubscribe(): void } | undefined;

  constructor(private readonly owner: KeyBackupOwner) {
    owner.secrets.setValidator(BACKUP_SECRET, (secret) => this.#isKeyOfBackup(secret));
    owner.secrets.setCacheCallback(BACKUP_SECRET, () => owner.onBackupKeyCached());
  }

  get #client(): KeyBackupClient {
    return this.owner.client;
  }

  /** True when secret storage holds the backup key, whether or not this device can read it. */
  get enabled(): boolean {
    return this.owner.secrets.isSecret(BACKUP_SECRET);
  }

  /** True when the backup key is cached on this device. */
  async isCached(): Promise<boolean> {
    await this.#client.accountDataLoading;
    if (!this.enabled) return false;
    await this.#client.userDeviceKeysLoading;
    return (await this.owner.secrets.getCached(BACKUP_SECRET)) !== undefined;
  }

  /** The server's current backup version; with [useCache], one read in the last 5 minutes. */
  async getRoomKeysBackupInfo(useCache = true): Promise<RoomKeysVersionResponse> {
    const now = Date.now();
    if (useCache && this.backupInfoCache && now - this.backupInfoCacheTime < VERSION_CACHE_MS)
      return this.backupInfoCache;
    const info = await this.#client.getRoomKeysVersionCurrent();
    if (info.algorithm !== BACKUP_ALGORITHM || !isJsonObject(info.auth_data))
      throw new EncryptionError(
        'unknown_backup_algorithm',
        `Unknown key backup algorithm ${String(info.algorithm)}`,
      );
    this.backupInfoCache = info;
    this.backupInfoCacheTime = now;
    return info;
  }

  /** Restores one session; "M_NOT_FOUND" and other server errors reach the caller. */
  async loadSingleKey(roomId: string, sessionId: string): Promise<void> {
    const info = await this.getRoomKeysBackupInfo();
    const data = await this.#client.getRoomKeyBySessionId(roomId, sessionId, info.version);
    await this.loadFromResponse({ rooms: { [roomId]: { sessions: { [sessionId]: data } } } });
  }

  /**
   * Accepts every session of a backup body. They arrive as forwarded keys, so events they decrypt
   * are not vouched for, and as uploaded, so they are not sent back.
   */
  async loadFromResponse(keys: RoomKeys): Promise<void> {
    if (!(await this.isCached())) return;
    const secret = await this.owner.secrets.getCached(BACKUP_SECRET);
    if (secret === undefined) return;
    const { decryption, publicKey } = await openBackupKey(secret);
    try {
      if (!isBackupOf(await this.getRoomKeysBackupInfo(), publicKey)) return;
      for (const [roomId, room] of Object.entries(keys.rooms)) {
        for (const [sessionId, data] of Object.entries(room.sessions)) {
          await this.#restore(roomId, sessionId, data, decryption);
        }
      }
    } finally {
      decryption.free();
    }
  }

  async #restore(
    roomId: string,
    sessionId: string,
    data: KeyBackupData,
    decryption: BackupDecryption,
  ): Promise<void> {
    let payload: JsonObject;
    try {
      payload = decryptSession(data, decryption);
    } catch (error) {
      Logs.instance.e('[LibOlm] Error decrypting room key', error, stackOf(error));
      return;
    }
    const senderKey = payload['sender_key'];
    if (typeof senderKey !== 'string') return;
    const content = { ...payload, session_id: sessionId, room_id: roomId };
    await this.owner.sessions.setInboundGroupSession(roomId, sessionId, senderKey, content, {
      forwarded: true,
      uploaded: true,
      senderClaimedKeys: claimedKeys(payload['sender_claimed_keys']),
    });
  }

  /**
   * Uploads one batch of at most 50 sessions that are not in the backup yet. One upload runs at a
   * time: with [skipIfInProgress] a call made meanwhile does nothing, else it waits and then runs
   * its own. Failures are logged; the sessions stay queued for the next call.
   */
  async uploadInboundGroupSessions(options: { skipIfInProgress?: boolean } = {}): Promise<void> {
    const { database, userID } = this.#client;
    if (!database || !userID) return;
    while (this.runningUpload) {
      if (options.skipIfInProgress) return;
      await this.runningUpload;
    }
    const upload: Promise<void> = this.#upload(database, userID).finally(() => {
      if (this.runningUpload === upload) this.runningUpload = undefined;
    });
    this.runningUpload = upload;
    await upload;
  }

  async #upload(database: NonNullable<KeyBackupClient['database']>, userId: string): Promise<void> {
    const client = this.#client;
    try {
      await client.userDeviceKeysLoading;
      if (!(await this.isCached())) return;
      const sessions = await database.getInboundGroupSessionsToUpload();
      if (sessions.length === 0) return;
      const secret = await this.owner.secrets.getCached(BACKUP_SECRET);
      if (secret === undefined) return;
      const publicKey = await backupPublicKey(secret);
      const info = await this.getRoomKeysBackupInfo(false);
      if (!isBackupOf(info, publicKey)) {
        Logs.instance.w(
          '[Key Manager] The online key backup is encrypted to another key than ours, not uploading',
        );
        return;
      }
      const body = await client.nativeImplementations.generateUploadKeys({
        pubkey: publicKey,
        dbSessions: await this.#bundles(sessions),
        userId,
      });
      Logs.instance.i(`[Key Manager] Uploading ${sessions.length} room keys...`);
      await client.putRoomKeys(info.version, body);
      for (const session of sessions) {
        // A better key stored while this batch was on its way went up in its older form.
        const now = await database.getInboundGroupSession(session.room_id, session.session_id);
        if (now?.content === session.content)
          await database.markInboundGroupSessionAsUploaded(session.room_id, session.session_id);
      }
    } catch (error) {
      Logs.instance.e('[Key Manager] Error uploading room keys', error, stackOf(error));
    }
  }

  async #bundles(sessions: readonly StoredInboundGroupSession[]): Promise<DbInboundGroupSessionBundle[]> {
    const bundles: DbInboundGroupSessionBundle[] = [];
    for (const [i, dbSession] of sessions.entries()) {
      if (i > 0 && i % SESSIONS_PER_TURN === 0) await pause(1);
      const device = this.#client.getUserDeviceKeysByCurve25519Key(dbSession.sender_key);
      bundles.push({ dbSession, verified: device?.verified ?? false });
    }
    return bundles;
  }

  /** Starts an upload after every sync, unless one is running. */
  startAutoUploadKeys(): void {
    this.autoUploadSubscription ??= this.#client.onSync.stream.subscribe(() => {
      void this.uploadInboundGroupSessions({ skipIfInProgress: true });
    });
  }

  /** Whether [secret] is the private key of the server's current backup version. */
  async #isKeyOfBackup(secret: string): Promise<boolean> {
    try {
      return isBackupOf(await this.getRoomKeysBackupInfo(false), await backupPublicKey(secret));
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.autoUploadSubscription?.unsubscribe();
    this.autoUploadSubscription = undefined;
  }
}
