/*
 * Keeps our own readable copy of the sessions we created, together with the record of which device
 * may read from which message index. store() puts that record in memory and writes the pickled
 * session to the database. load() answers from memory first and falls back to the stored text, and
 * saveAllowedAtIndex() updates both places. Without a database the memory part still works.
 */
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import { OlmLibrary } from './utils/olm_library.ts';

/** User id to curve25519 key to the first message index that device may read. */
export type AllowedAtIndex = Map<string, Map<string, number>>;

export type OwnInboundDatabase = Pick<
  HiveCollectionsDatabase,
  'storeInboundGroupSession' | 'getInboundGroupSession' | 'updateInboundGroupSessionAllowedAtIndex'
>;

export interface RoomKeyContent {
  readonly algorithm: 'm.megolm.v1.aes-sha2';
  readonly room_id: string;
  readonly session_id: string;
  readonly session_key: string;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeAllowedAtIndex(text: string): AllowedAtIndex {
  const allowed: AllowedAtIndex = new Map();
  let json: unknown;
  // Text that is no JSON, or whose top level is no object, gives an empty map instead of an error,
  // so a damaged record grants no index to anyone.
  try {
    json = JSON.parse(text);
  } catch {
    return allowed;
  }
  if (!isRecord(json)) return allowed;
  for (const [userId, keys] of Object.entries(json)) {
    if (!isRecord(keys)) continue;
    // Keeps integer indexes and drops other values: { a: 0, b: 'x' } becomes one entry, a at 0.
    // The user stays in the map even when no entry is left.
    const entries = Object.entries(keys).filter((e): e is [string, number] => Number.isInteger(e[1]));
    allowed.set(userId, new Map(entries));
  }
  return allowed;
}

/**
 * Maps turn into {} under JSON.stringify, so both levels are made into plain objects first;
 * decodeAllowedAtIndex reads this form back.
 */
export const encodeAllowedAtIndex = (allowed: AllowedAtIndex): string =>
  JSON.stringify(
    Object.fromEntries([...allowed].map(([userId, keys]) => [userId, Object.fromEntries(keys)])),
  );

/** Our own inbound copies of the sessions we created, as far as outbound sharing needs them. */
export class OwnInboundGroupSessions {
  readonly #allowed = new Map<string, AllowedAtIndex>();

  constructor(private readonly owner: { readonly database: OwnInboundDatabase | undefined }) {}

  /** Stores the copy before anyone else gets the key, so that our own messages decrypt. */
  async store(
    content: RoomKeyContent,
    senderKey: string,
    senderClaimedKeys: Readonly<Record<string, string>>,
    allowedAtIndex: AllowedAtIndex,
    pickleKey: string,
  ): Promise<void> {
    // The caller's map itself is kept, not a copy, so changes made to it later show up in load().
    this.#allowed.set(content.session_id, allowedAtIndex);
    const database = this.owner.database;
    if (!database) return;
    const olm = await OlmLibrary.load();
    // The inbound session is needed just long enough to import the key and pickle it; only the
    // pickled text leaves the callback.
    const pickle = OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
      session.create(content.session_key);
      return session.pickle(pickleKey);
    });
    await database.storeInboundGroupSession({
      roomId: content.room_id,
      sessionId: content.session_id,
      pickle,
      content: JSON.stringify(content),
      indexes: '{}',
      allowedAtIndex: encodeAllowedAtIndex(allowedAtIndex),
      senderKey,
      senderClaimedKeys: JSON.stringify(senderClaimedKeys),
    });
  }

  /** The copy's `allowedAtIndex`, or undefined when we hold no copy of the session for the room. */
  async load(roomId: string, sessionId: string): Promise<AllowedAtIndex | undefined> {
    const known = this.#allowed.get(sessionId);
    if (known) return known;
    const record = await this.owner.database?.getInboundGroupSession(roomId, sessionId);
    // A record that belongs to another room counts as no copy.
    if (!record || record.room_id !== roomId) return undefined;
    const allowed = decodeAllowedAtIndex(record.allowed_at_index);
    this.#allowed.set(sessionId, allowed);
    return allowed;
  }

  async saveAllowedAtIndex(roomId: string, sessionId: string, allowed: AllowedAtIndex): Promise<void> {
    this.#allowed.set(sessionId, allowed);
    await this.owner.database?.updateInboundGroupSessionAllowedAtIndex(
      encodeAllowedAtIndex(allowed),
      roomId,
      sessionId,
    );
  }
}
