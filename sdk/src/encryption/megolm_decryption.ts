/*
 * Turns an encrypted room event into the plaintext event it carries, using sessions already held
 * in memory. The owner supplies those sessions, the id of our own outbound session and the device
 * lookup. Checks run in a fixed order: algorithm, session, ratchet, replay index, then the
 * plaintext itself. Expected failures become an "m.bad.encrypted" content under the old type,
 * while a malformed plaintext escapes as a TypeError. A newly built event keeps its encrypted form
 * as the original source.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { Event, type OriginalSource } from '../event/event.ts';
import { Logs } from '../utils/logs.ts';
import { DecryptException, isDecryptException } from './decrypt_exception.ts';
import type { SenderAuthenticity } from '../event/sender_authenticity.ts';
import type { InboundGroupSessions } from './inbound_group_sessions.ts';
import { megolmSenderAuthenticity, type KnownDevice } from './megolm_sender_authenticity.ts';

const MEGOLM_ALGORITHM = 'm.megolm.v1.aes-sha2';

/** What Megolm decryption needs besides the inbound sessions. */
export interface MegolmDecryptionOwner {
  readonly inboundSessions: InboundGroupSessions;
  /** The id of our current outbound session of the room, or "" when there is none. */
  outboundSessionId(roomId: string): string;
  /** Wipes our outbound session of the room in the background. */
  wipeOutboundSession(roomId: string): void;
  /** The known device with this curve25519 key, our own included. */
  senderDevice(curve25519Key: string): KnownDevice | undefined;
}

function originalSourceOf(event: Event): OriginalSource {
  return {
    type: event.type,
    content: event.content,
    sender: event.senderId,
    ...(event.stateKey !== undefined ? { state_key: event.stateKey } : {}),
    event_id: event.eventId,
    origin_server_ts: event.originServerTs.getTime(),
    ...(event.unsigned !== undefined ? { unsigned: event.unsigned } : {}),
    ...(event.prevContent !== undefined ? { prev_content: event.prevContent } : {}),
    room_id: event.roomId,
  };
}

const failureText = (error: unknown): string =>
  isDecryptException(error) ? error.message : error instanceof Error ? error.message : String(error);

/**
 * Decrypts one Megolm room event with a session already in memory: the plaintext event, or the
 * "m.bad.encrypted" form. A plaintext without a "content" map or a "type" text throws.
 */
export function decryptMegolmEventSync(owner: MegolmDecryptionOwner, roomId: string, event: Event): Event {
  const encrypted = event.content;
  if (event.type !== 'm.room.encrypted' || event.redacted || typeof encrypted['ciphertext'] !== 'string')
    return event;
  const sessionId = encrypted['session_id'];
  // True just from the session lookup until the ratchet has decrypted. A missing session or a
  // ratchet failure thus offers a key request; a replayed index or a wrong room does not.
  let canRequestSession = false;
  let type = 'm.room.encrypted';
  let content: JsonObject;
  let senderAuthenticity: SenderAuthenticity | undefined;
  try {
    if (encrypted['algorithm'] !== MEGOLM_ALGORITHM) throw new DecryptException('unknownAlgorithm');
    if (typeof sessionId !== 'string') throw new DecryptException('unknownSession');
    const session = owner.inboundSessions.get(roomId, sessionId);
    canRequestSession = true;
    const ratchet = session?.inboundGroupSession;
    if (!session || !ratchet) throw new DecryptException('unknownSession');
    const { plaintext, message_index } = ratchet.decrypt(encrypted['ciphertext']);
    canRequestSession = false;
    // Binds the index to the event that first used it: "$a" at 1000 ms with index 0 stores "key-0"
    // as "$a|1000". Decrypting "$a" again matches, "$b" with index 0 does not.
    const indexKey = `key-${message_index}`;
    const indexValue = `${event.eventId}|${event.originServerTs.getTime()}`;
    const known = session.indexes.get(indexKey);
    if (known !== undefined && known !== indexValue) {
      Logs.instance.e('[Decrypt] Could not decrypt due to a corrupted session.');
      throw new DecryptException('replayedIndex');
    }
    // Repeated decryptions skip the write. The index is recorded before the plaintext is examined,
    // so a message that then fails the room check has still used it up.
    if (known === undefined) {
      session.indexes.set(indexKey, indexValue);
      owner.inboundSessions.saveIndexes(session);
    }
    const decoded: unknown = JSON.parse(plaintext);
    if (!isJsonObject(decoded)) throw new TypeError('The decrypted plaintext is not a JSON object');
    // The key was shared for one room: a plaintext naming another one was moved here.
    if (decoded['room_id'] !== roomId) throw new DecryptException('roomMismatch');
    const inner = decoded['content'];
    const innerType = decoded['type'];
    if (!isJsonObject(inner) || typeof innerType !== 'string')
      throw new TypeError('The decrypted plaintext has no content map or no type');
    type = innerType;
    content = { ...inner };
    // The device is found by the session's own sender key, not by the "sender_key" field in the
    // event content.
    senderAuthenticity = megolmSenderAuthenticity(
      session,
      event.senderId,
      owner.senderDevice(session.senderKey),
    );
  } catch (error) {
    // Lets the shape errors above reach the caller. A JSON syntax error is no TypeError, so it
    // ends as "m.bad.encrypted".
    if (error instanceof TypeError) throw error;
    const text = failureText(error);
    // A failure other than a missing session, on the id of our current outbound session, drops
    // that session so that it is not used further.
    if (
      text !== new DecryptException('unknownSession').message &&
      sessionId === owner.outboundSessionId(roomId)
    )
      owner.wipeOutboundSession(roomId);
    content = canRequestSession
      ? { ...encrypted, body: text, msgtype: 'm.bad.encrypted', can_request_session: true }
      : { msgtype: 'm.bad.encrypted', body: text };
  }
  // The relation travels outside the ciphertext and overrides one inside the plaintext. Both
  // contents are fresh objects, so the source event's content stays unchanged.
  const relation = encrypted['m.relates_to'];
  if (relation !== undefined) content['m.relates_to'] = relation;
  return new Event(content, event.eventId, event.originServerTs, event.room, event.senderId, type, {
    status: event.status,
    stateKey: event.stateKey,
    prevContent: event.prevContent,
    unsigned: event.unsigned,
    originalSource: originalSourceOf(event),
    senderAuthenticity,
  });
}
