import { type JsonObject, isJsonObject } from '../../api/models/events.ts';
import type { StoredInboundGroupSession } from '../../database/records.ts';
import { Logs } from '../../utils/logs.ts';
import { OlmLibrary } from './olm_library.ts';

export type InboundRatchet = InstanceType<Awaited<ReturnType<typeof OlmLibrary.load>>['InboundGroupSession']>;

/** User id to curve25519 key to the first message index that device may read. */
export type AllowedAtIndex = Map<string, Map<string, number>>;

function decodeObject(text: string): Readonly<Record<string, unknown>> {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? json : {};
  } catch {
    return {};
  }
}

const textEntries = (value: unknown): Map<string, string> =>
  new Map(
    Object.entries(isJsonObject(value) ? value : {}).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );

export const encodeAllowedAtIndex = (allowed: AllowedAtIndex): string =>
  JSON.stringify(Object.fromEntries([...allowed].map(([user, keys]) => [user, Object.fromEntries(keys)])));

// Members only a forwarded key or a key restored from the backup carries; a room key sent by the
// session's creator has none of them.
const RELAYED_KEY_MEMBERS = [
  'forwarding_curve25519_key_chain',
  'sender_claimed_ed25519_key',
  'sender_claimed_keys',
] as const;

function decodeAllowed(text: string): AllowedAtIndex {
  const allowed: AllowedAtIndex = new Map();
  for (const [userId, keys] of Object.entries(decodeObject(text))) {
    if (!isJsonObject(keys)) continue;
    const entries = Object.entries(keys).filter((e): e is [string, number] => Number.isInteger(e[1]));
    if (entries.length === Object.keys(keys).length) allowed.set(userId, new Map(entries));
  }
  return allowed;
}

export interface SessionKeyFields {
  readonly content: JsonObject;
  readonly inboundGroupSession: InboundRatchet | undefined;
  readonly indexes: Map<string, string>;
  readonly allowedAtIndex: AllowedAtIndex;
  readonly roomId: string;
  readonly sessionId: string;
  readonly senderKey: string;
  readonly senderClaimedKeys: Map<string, string>;
  readonly pickleKey: string;
}

/** One inbound Megolm session held in memory: its ratchet, its replay record and who shared it. */
export class SessionKey {
  readonly content: JsonObject;
  inboundGroupSession: InboundRatchet | undefined;
  readonly indexes: Map<string, string>;
  readonly allowedAtIndex: AllowedAtIndex;
  readonly roomId: string;
  readonly sessionId: string;
  readonly senderKey: string;
  readonly senderClaimedKeys: Map<string, string>;
  readonly pickleKey: string;

  constructor(fields: SessionKeyFields) {
    this.content = fields.content;
    this.inboundGroupSession = fields.inboundGroupSession;
    this.indexes = fields.indexes;
    this.allowedAtIndex = fields.allowedAtIndex;
    this.roomId = fields.roomId;
    this.sessionId = fields.sessionId;
    this.senderKey = fields.senderKey;
    this.senderClaimedKeys = fields.senderClaimedKeys;
    this.pickleKey = fields.pickleKey;
  }

  get forwardingCurve25519KeyChain(): string[] {
    const chain = this.content['forwarding_curve25519_key_chain'];
    return Array.isArray(chain) ? chain.filter((key): key is string => typeof key === 'string') : [];
  }

  /**
   * Whether the key came from someone else than the session's creator (forwarded, or restored from
   * the backup): then nothing proves which device created the session. Read from the content, so
   * it holds for a session loaded from the store as well.
   */
  get isForwarded(): boolean {
    return RELAYED_KEY_MEMBERS.some((member) => Object.hasOwn(this.content, member));
  }

  get isValid(): boolean {
    return this.inboundGroupSession !== undefined;
  }

  dispose(): void {
    this.inboundGroupSession?.free();
    this.inboundGroupSession = undefined;
  }

  static async fromDb(record: StoredInboundGroupSession, pickleKey: string): Promise<SessionKey> {
    const olm = await OlmLibrary.load();
    const content = decodeObject(record.content) as JsonObject;
    let senderClaimedKeys = textEntries(decodeObject(record.sender_claimed_keys));
    if (senderClaimedKeys.size === 0) {
      const claimed = content['sender_claimed_keys'];
      const ed25519 = content['sender_claimed_ed25519_key'];
      if (isJsonObject(claimed)) senderClaimedKeys = textEntries(claimed);
      else if (typeof ed25519 === 'string') senderClaimedKeys = new Map([['ed25519', ed25519]]);
    }
    let ratchet: InboundRatchet | undefined = new olm.InboundGroupSession();
    try {
      ratchet.unpickle(pickleKey, record.pickle);
    } catch (error) {
      ratchet.free();
      ratchet = undefined;
      Logs.instance.e(
        '[LibOlm] Unable to unpickle inboundGroupSession',
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
    return new SessionKey({
      content,
      inboundGroupSession: ratchet,
      indexes: textEntries(decodeObject(record.indexes)),
      allowedAtIndex: decodeAllowed(record.allowed_at_index),
      roomId: record.room_id,
      sessionId: record.session_id,
      senderKey: record.sender_key,
      senderClaimedKeys,
      pickleKey,
    });
  }
}
