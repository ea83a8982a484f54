/** Records of the account store, as they lie in their boxes (lower snake-case keys). */

/** The session record of "box_client", without "version". */
export interface StoredClient {
  readonly homeserver_url?: string;
  readonly token?: string;
  readonly user_id?: string;
  readonly device_id?: string;
  readonly device_name?: string;
  readonly prev_batch?: string;
  readonly olm_account?: string;
  readonly sync_filter_id?: string;
  readonly [key: string]: string | undefined;
}

/** What insertClient and updateClient write; an absent optional value deletes its key. */
export interface ClientSession {
  readonly homeserverUrl: string;
  readonly token: string;
  readonly userId: string;
  readonly deviceId?: string | null;
  readonly deviceName?: string | null;
  readonly prevBatch?: string | null;
  readonly olmAccount?: string | null;
}

export interface AccountDataEvent {
  readonly type: string;
  readonly content: unknown;
}

/** A to-device message waiting for a retry; [content] maps user id to device id to content. */
export interface QueuedToDeviceRecord {
  readonly id: number;
  readonly type: string;
  readonly txn_id: string;
  readonly content: Record<string, unknown>;
}

export interface DeviceKeyRecord {
  readonly user_id: string;
  readonly device_id: string;
  /** The device keys object as JSON text. */
  readonly content: string;
  readonly verified: boolean;
  readonly blocked: boolean;
  readonly last_active: number;
  /** JSON text of the last Olm message sent to the device; "" when none. */
  readonly last_sent_message: string;
}

/** A cross-signing key; a record made by marking an unknown key verified holds only "verified". */
export interface CrossSigningKeyRecord {
  readonly user_id?: string;
  readonly public_key?: string;
  readonly content?: string;
  readonly verified: boolean;
  readonly blocked?: boolean;
}

/** What a user's device key list is built from. */
export interface DeviceKeysListRecord {
  readonly client_id: string;
  readonly user_id: string;
  readonly outdated: boolean;
  readonly deviceKeys: readonly DeviceKeyRecord[];
  readonly crossSigningKeys: readonly CrossSigningKeyRecord[];
}

export interface OlmSessionRecord {
  readonly identity_key: string;
  readonly pickle: string;
  readonly session_id: string;
  readonly last_received: number;
}

export interface OutboundGroupSessionRecord {
  readonly room_id: string;
  readonly pickle: string;
  /** JSON text: user id to device id to a flag. */
  readonly device_ids: string;
  readonly creation_time: number;
}

export interface StoredInboundGroupSession {
  readonly room_id: string;
  readonly session_id: string;
  readonly pickle: string;
  readonly content: string;
  readonly indexes: string;
  readonly allowed_at_index: string;
  readonly uploaded: boolean;
  readonly sender_key: string;
  readonly sender_claimed_keys: string;
}

export interface SSSSCache {
  readonly type: string;
  readonly key_id: string;
  readonly ciphertext: string;
  readonly content: string;
}

/** What the inbound-session store operation is given. */
export interface InboundGroupSessionInput {
  readonly roomId: string;
  readonly sessionId: string;
  readonly pickle: string;
  readonly content: string;
  readonly indexes: string;
  readonly allowedAtIndex: string;
  readonly senderKey: string;
  readonly senderClaimedKeys: string;
}
