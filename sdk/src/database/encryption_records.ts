/*
 * Keeps the encryption state of an account as records in key-value boxes and turns them into typed
 * records and back. Reads go through a shape check that also copies the map, so a caller may
 * change a returned record without touching the stored one. Changing a single field means reading
 * the record, setting the field on the copy and putting the whole record back. Those steps span
 * awaits and no transaction is opened here, so keeping overlapping updates of one record apart is
 * up to the caller.
 */
import { Logs } from '../utils/logs.ts';
import { type BoxMap, type BoxValue, isBoxMap, setOwn } from './box/box_value.ts';
import { copyMap } from './copy_map.ts';
import { DatabaseError } from './database_error.ts';
import type {
  CrossSigningKeyRecord,
  DeviceKeyRecord,
  DeviceKeysListRecord,
  InboundGroupSessionInput,
  OlmSessionRecord,
  OutboundGroupSessionRecord,
  SSSSCache,
  StoredInboundGroupSession,
} from './records.ts';
import type { StoreBoxes } from './store_boxes.ts';
import { TupleKey } from './tuple_key.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';

const UPLOAD_BATCH = 50;

/** Stored records are our own maps; a value of another shape means a damaged or foreign dump. */
function asRecord<T>(value: BoxValue | undefined): T | undefined {
  // A stored null counts as missing, just like an absent key.
  if (value === undefined || value === null) return undefined;
  if (!isBoxMap(value)) throw new DatabaseError('bad_record', 'A stored record is not a map');
  // Only the outer shape has been checked; the cast takes the types of the fields on trust, so
  // callers that depend on a field's exact type compare it themselves.
  return copyMap(value) as unknown as T;
}

/**
 * Drops the gaps left by missing records and keeps the order of the rest.
 */
const present = <T>(values: (T | undefined)[]): T[] => values.filter((v): v is T => v !== undefined);

/** Device and cross-signing keys, seen keys, Olm and Megolm sessions and cached secrets. */
export class EncryptionRecords {
  /**
   * A function rather than the boxes themselves: it is called at each access, so this object can
   * be built before the boxes exist and picks up a set that is exchanged later.
   */
  readonly #boxes: () => StoreBoxes;

  constructor(boxes: () => StoreBoxes) {
    this.#boxes = boxes;
  }

  get #b(): StoreBoxes {
    return this.#boxes();
  }

  /**
   * This flag is also what lists a user in getUserDeviceKeys: device or signing keys stored for a
   * user without a flag are not returned there.
   */
  storeUserDeviceKeysInfo(userId: string, outdated: boolean): Promise<void> {
    return this.#b.box_user_device_keys_outdated.put(userId, outdated);
  }

  /**
   * Writes the whole record, so storing a known device again replaces its flags and resets its
   * last sent message to an empty string.
   */
  storeUserDeviceKey(
    userId: string,
    deviceId: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    lastActive: number,
  ): Promise<void> {
    const record: DeviceKeyRecord = {
      user_id: userId,
      device_id: deviceId,
      content,
      verified,
      blocked,
      last_active: lastActive,
      last_sent_message: '',
    };
    return this.#b.box_user_device_keys.put(TupleKey.of(userId, deviceId), { ...record });
  }

  removeUserDeviceKey(userId: string, deviceId: string): Promise<void> {
    return this.#b.box_user_device_keys.delete(TupleKey.of(userId, deviceId));
  }

  setVerifiedUserDeviceKey(verified: boolean, userId: string, deviceId: string): Promise<void> {
    return this.#setDeviceField(userId, deviceId, 'verified', verified);
  }

  setBlockedUserDeviceKey(blocked: boolean, userId: string, deviceId: string): Promise<void> {
    return this.#setDeviceField(userId, deviceId, 'blocked', blocked);
  }

  setLastActiveUserDeviceKey(lastActive: number, userId: string, deviceId: string): Promise<void> {
    return this.#setDeviceField(userId, deviceId, 'last_active', lastActive);
  }

  /**
   * The value comes first in these setters, then user and device. Here all three are strings, so
   * the compiler does not notice swapped arguments.
   */
  setLastSentMessageUserDeviceKey(message: string, userId: string, deviceId: string): Promise<void> {
    return this.#setDeviceField(userId, deviceId, 'last_sent_message', message);
  }

  /**
   * Shared by the four setters above. The device must have been stored before: a missing record
   * throws record_missing rather than creating a partial one.
   */
  async #setDeviceField(
    userId: string,
    deviceId: string,
    field: keyof DeviceKeyRecord,
    value: BoxValue,
  ): Promise<void> {
    const key = TupleKey.of(userId, deviceId);
    const record = asRecord<BoxMap>(await this.#b.box_user_device_keys.get(key));
    if (!record) throw new DatabaseError('record_missing', `No device keys stored for ${userId} ${deviceId}`);
    setOwn(record, field, value);
    await this.#b.box_user_device_keys.put(key, record);
  }

  /**
   * The list has at most one entry. An unknown device gives an empty list, while a stored device
   * without a sent message gives a list holding an empty string.
   */
  async getLastSentMessageUserDeviceKey(userId: string, deviceId: string): Promise<string[]> {
    const record = asRecord<DeviceKeyRecord>(
      await this.#b.box_user_device_keys.get(TupleKey.of(userId, deviceId)),
    );
    return record ? [record.last_sent_message] : [];
  }

  storeUserCrossSigningKey(
    userId: string,
    publicKey: string,
    content: string,
    verified: boolean,
    blocked: boolean,
  ): Promise<void> {
    const record = { user_id: userId, public_key: publicKey, content, verified, blocked };
    return this.#b.box_cross_signing_keys.put(TupleKey.of(userId, publicKey), record);
  }

  removeUserCrossSigningKey(userId: string, publicKey: string): Promise<void> {
    return this.#b.box_cross_signing_keys.delete(TupleKey.of(userId, publicKey));
  }

  /**
   * Unlike the device setters, this accepts an unknown key: the record then starts as an empty map
   * and holds nothing but the verified field until storeUserCrossSigningKey writes it in full.
   */
  async setVerifiedUserCrossSigningKey(verified: boolean, userId: string, publicKey: string): Promise<void> {
    const key = TupleKey.of(userId, publicKey);
    const record = asRecord<BoxMap>(await this.#b.box_cross_signing_keys.get(key)) ?? {};
    setOwn(record, 'verified', verified);
    await this.#b.box_cross_signing_keys.put(key, record);
  }

  /** The key lists of every user with an outdated flag, keyed by user id. */
  getUserDeviceKeys(client: { readonly clientId: string }): Promise<Map<string, DeviceKeysListRecord>> {
    return runBenchmarked('Get all user device keys from store', async () => {
      const b = this.#b;
      const flagged = await b.box_user_device_keys_outdated.getAllValues();
      const result = new Map<string, DeviceKeysListRecord>();
      // Without a flagged user the result is empty whatever the key boxes hold, so their keys need
      // not be read.
      if (flagged.size === 0) return result;
      // The keys of both boxes are read once and then filtered for each user in memory; values are
      // fetched only for the keys that match.
      const [deviceKeys, signingKeys] = await Promise.all([
        b.box_user_device_keys.getAllKeys(),
        b.box_cross_signing_keys.getAllKeys(),
      ]);
      const ofUser = (keys: string[], userId: string): string[] =>
        keys.filter((key) => TupleKey.firstPart(key) === userId);
      for (const [userId, outdated] of flagged) {
        const devices = await b.box_user_device_keys.getMany(ofUser(deviceKeys, userId));
        const signing = await b.box_cross_signing_keys.getMany(ofUser(signingKeys, userId));
        // A user with a flag but no keys still gets an entry, with empty lists. Any flag value
        // other than true counts as not outdated.
        result.set(userId, {
          client_id: client.clientId,
          user_id: userId,
          outdated: outdated === true,
          deviceKeys: present(devices.map((v) => asRecord<DeviceKeyRecord>(v))),
          crossSigningKeys: present(signing.map((v) => asRecord<CrossSigningKeyRecord>(v))),
        });
      }
      return result;
    });
  }

  addSeenDeviceId(userId: string, deviceId: string, publicKeys: string): Promise<void> {
    return this.#b.box_seen_device_ids.put(TupleKey.of(userId, deviceId), publicKeys);
  }

  /**
   * The public key alone is the box key, so adding it again with another device id overwrites the
   * earlier one.
   */
  addSeenPublicKey(publicKey: string, deviceId: string): Promise<void> {
    return this.#b.box_seen_device_keys.put(publicKey, deviceId);
  }

  /**
   * Returns the public keys recorded for the device rather than a yes or no, so that the caller
   * can compare them with the ones it has now; null means nothing was recorded.
   */
  async deviceIdSeen(userId: string, deviceId: string): Promise<string | null> {
    const value = await this.#b.box_seen_device_ids.get(TupleKey.of(userId, deviceId));
    return typeof value === 'string' ? value : null;
  }

  /**
   * The reverse lookup: gives the device id the key was recorded with, or null.
   */
  async publicKeySeen(publicKey: string): Promise<string | null> {
    const value = await this.#b.box_seen_device_keys.get(publicKey);
    return typeof value === 'string' ? value : null;
  }

  /**
   * All sessions with one peer device share a single record, a map from session id to session
   * under the identity key. Adding one therefore reads the map, sets the entry and writes the
   * whole map back; writing the map without reading it first would drop the peer's other sessions.
   */
  async storeOlmSession(
    identityKey: string,
    sessionId: string,
    pickle: string,
    lastReceived: number,
  ): Promise<void> {
    const box = this.#b.box_olm_session;
    const sessions = asRecord<BoxMap>(await box.get(identityKey)) ?? {};
    const record: OlmSessionRecord = {
      identity_key: identityKey,
      pickle,
      session_id: sessionId,
      last_received: lastReceived,
    };
    // A known session id is overwritten, not added twice. In the recorded sync, response 5 stores
    // olm1 again (5 % 4 = 1) and so replaces the pickle of response 1.
    setOwn(sessions, sessionId, { ...record });
    await box.put(identityKey, sessions);
  }

  /** The peer device's sessions in stored order. */
  async getOlmSessions(identityKey: string): Promise<OlmSessionRecord[]> {
    const sessions = asRecord<BoxMap>(await this.#b.box_olm_session.get(identityKey));
    if (!sessions) return [];
    // Each entry passes the shape check on its own: a null entry is skipped, but one that is not a
    // map makes the whole call throw.
    return present(Object.values(sessions).map((v) => asRecord<OlmSessionRecord>(v)));
  }

  /**
   * Sessions follow the order of the identity keys given. A key without sessions adds nothing, and
   * a key listed twice adds its sessions twice.
   */
  async getOlmSessionsForDevices(identityKeys: readonly string[]): Promise<OlmSessionRecord[]> {
    const lists = await Promise.all(identityKeys.map((key) => this.getOlmSessions(key)));
    return lists.flat();
  }

  /**
   * The room id is the box key, so a room has one outbound session at a time and storing a new one
   * replaces it.
   */
  storeOutboundGroupSession(
    roomId: string,
    pickle: string,
    deviceIds: string,
    creationTime: number,
  ): Promise<void> {
    const record: OutboundGroupSessionRecord = {
      room_id: roomId,
      pickle,
      device_ids: deviceIds,
      creation_time: creationTime,
    };
    return this.#b.box_outbound_group_session.put(roomId, { ...record });
  }

  async getOutboundGroupSession(roomId: string): Promise<OutboundGroupSessionRecord | null> {
    return asRecord<OutboundGroupSessionRecord>(await this.#b.box_outbound_group_session.get(roomId)) ?? null;
  }

  removeOutboundGroupSession(roomId: string): Promise<void> {
    return this.#b.box_outbound_group_session.delete(roomId);
  }

  /** Stores the session as not yet backed up, replacing an earlier record. */
  storeInboundGroupSession(session: InboundGroupSessionInput): Promise<void> {
    const record: StoredInboundGroupSession = {
      room_id: session.roomId,
      session_id: session.sessionId,
      pickle: session.pickle,
      content: session.content,
      indexes: session.indexes,
      allowed_at_index: session.allowedAtIndex,
      uploaded: false,
      sender_key: session.senderKey,
      sender_claimed_keys: session.senderClaimedKeys,
    };
    return this.#b.box_inbound_group_session.put(session.sessionId, { ...record });
  }

  /** The room id is accepted for the callers' sake; sessions are keyed by session id alone. */
  async getInboundGroupSession(
    _roomId: string,
    sessionId: string,
  ): Promise<StoredInboundGroupSession | null> {
    return (
      asRecord<StoredInboundGroupSession>(await this.#b.box_inbound_group_session.get(sessionId)) ?? null
    );
  }

  updateInboundGroupSessionIndexes(indexes: string, sessionId: string): Promise<void> {
    return this.#setSessionField(
      sessionId,
      'indexes',
      indexes,
      'Tried to update inbound group session indexes of a session which was not found in the database!',
    );
  }

  updateInboundGroupSessionAllowedAtIndex(
    allowedAtIndex: string,
    _roomId: string,
    sessionId: string,
  ): Promise<void> {
    return this.#setSessionField(
      sessionId,
      'allowed_at_index',
      allowedAtIndex,
      'Tried to update inbound group session allowed at index of a session which was not found in the database!',
    );
  }

  markInboundGroupSessionAsUploaded(_roomId: string, sessionId: string): Promise<void> {
    return this.#setSessionField(
      sessionId,
      'uploaded',
      true,
      'Tried to mark inbound group session as uploaded which was not found in the database!',
    );
  }

  /**
   * A missing session is only logged and the promise still resolves, so the caller cannot tell
   * that nothing was written. This differs from the device setters, which throw.
   */
  async #setSessionField(sessionId: string, field: string, value: BoxValue, missing: string): Promise<void> {
    const box = this.#b.box_inbound_group_session;
    const record = asRecord<BoxMap>(await box.get(sessionId));
    if (!record) {
      Logs.instance.w(`[Database] ${missing}`);
      return;
    }
    setOwn(record, field, value);
    await box.put(sessionId, record);
  }

  /** Marks every stored session as not backed up; the caller runs it in a transaction. */
  async markInboundGroupSessionsAsNeedingUpload(): Promise<void> {
    const box = this.#b.box_inbound_group_session;
    // Records are rewritten one by one. Without the surrounding transaction, a failure halfway
    // would leave some sessions marked and others not.
    for (const key of await box.getAllKeys()) {
      const record = asRecord<BoxMap>(await box.get(key));
      if (!record) continue;
      setOwn(record, 'uploaded', false);
      await box.put(key, record);
    }
  }

  /** At most 50 sessions whose "uploaded" is exactly false, in key order. */
  async getInboundGroupSessionsToUpload(): Promise<StoredInboundGroupSession[]> {
    const all = await this.#b.box_inbound_group_session.getAllValues();
    const result: StoredInboundGroupSession[] = [];
    for (const value of all.values()) {
      const record = asRecord<StoredInboundGroupSession>(value);
      // The strict comparison also passes over a record whose flag is absent or of another type.
      if (record?.uploaded !== false) continue;
      result.push(record);
      // Nothing is marked here, so the same sessions come back until
      // markInboundGroupSessionAsUploaded is called for them. With 120 waiting and each batch
      // marked, successive calls give 50, 50 and 20.
      if (result.length === UPLOAD_BATCH) break;
    }
    return result;
  }

  /**
   * One secret is cached per type. The key id is stored but is not part of the box key, so caching
   * the same type under a new key id replaces the old entry.
   */
  storeSSSSCache(type: string, keyId: string, ciphertext: string, content: string): Promise<void> {
    const record: SSSSCache = { type, key_id: keyId, ciphertext, content };
    return this.#b.box_ssss_cache.put(type, { ...record });
  }

  /**
   * Looks up by type alone; a caller that needs the secret of a certain key has to compare the
   * key_id of the result.
   */
  async getSSSSCache(type: string): Promise<SSSSCache | null> {
    return asRecord<SSSSCache>(await this.#b.box_ssss_cache.get(type)) ?? null;
  }
}
