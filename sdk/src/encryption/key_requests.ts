import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { isMatrixException } from '../api/matrix_exception.ts';
import type { ToDeviceMessages } from '../api/models/keys.ts';
import type { Client } from '../client/client.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { runInRoot } from '../utils/run_in_root.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { AcceptOptions } from './inbound_group_sessions.ts';
import { mayForwardKey } from './forwarded_key_senders.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import { decryptsAny, sameRatchet, withImportedRatchet } from './utils/megolm_ratchet.ts';
import { KeyManagerKeyShareRequest } from './utils/key_manager_key_share_request.ts';
import { RoomKeyRequest, type RoomKeyForwarder } from './utils/room_key_request.ts';
import type { SessionKey } from './utils/session_key.ts';

const MEGOLM_ALGORITHM = 'm.megolm.v1.aes-sha2';

/** The inbound sessions that requests read and forwarded keys are offered to. */
export interface KeyRequestSessions {
  getInboundGroupSession(roomId: string, sessionId: string): SessionKey | undefined;
  loadInboundGroupSession(roomId: string, sessionId: string): Promise<SessionKey | undefined>;
  setInboundGroupSession(
    roomId: string,
    sessionId: string,
    senderKey: string,
    content: JsonObject,
    options?: AcceptOptions,
  ): Promise<void>;
}

/** The online key backup, asked before any device. */
export interface KeyRequestBackup {
  isCached(): Promise<boolean>;
  loadSingleKey(roomId: string, sessionId: string): Promise<void>;
}

export interface KeyRequestOwner {
  readonly client: Client;
  readonly backup: KeyRequestBackup;
  /** Our ed25519 key, or undefined without an Olm account. */
  fingerprintKey(): string | undefined;
  readonly sessions: KeyRequestSessions;
}

const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

/**
 * Our requests for room keys we lack, the answers to them, and other devices' requests to us.
 * A forwarded key is taken only from a device we asked; a request is answered by itself only for
 * our own verified devices or at the index a device was already given, else the app decides.
 */
export class KeyRequests implements RoomKeyForwarder {
  readonly outgoingKeyRequests = new Map<string, KeyManagerKeyShareRequest>();
  readonly incomingKeyRequests = new Map<string, KeyManagerKeyShareRequest>();
  /** Room id, "|" and session id of every auto-request started. */
  readonly autoRequestedSessions = new Set<string>();
  /** The auto-requests among them that also asked the devices, not only the backup. */
  readonly #devicesAutoRequested = new Set<string>();
  #answers: Promise<void> = Promise.resolve();
  /** Whether our device was cross-signed at the last sync; undefined before the first. */
  #crossSigned: boolean | undefined;

  constructor(private readonly owner: KeyRequestOwner) {}

  get #client(): Client {
    return this.owner.client;
  }

  /**
   * Asks the online backup for a session we lack and, unless the backup had it or only the backup
   * may be asked, the room's devices.
   */
  async request(
    room: Room,
    sessionId: string,
    senderKey: string,
    options: { onlineKeyBackupOnly?: boolean } = {},
  ): Promise<void> {
    if (await this.#fromBackup(room.id, sessionId)) return;
    if (options.onlineKeyBackupOnly ?? false) return;
    const client = this.#client;
    let requestId: string | undefined;
    try {
      const devices = await room.getUserDeviceKeys();
      requestId = client.generateUniqueTransactionId();
      const request = new KeyManagerKeyShareRequest(requestId, devices, room, sessionId);
      const userIds = new Set((await room.requestParticipants()).map((user) => user.id));
      // Held before it goes out, so that an answer in the very next sync finds it.
      this.outgoingKeyRequests.set(requestId, request);
      await client.sendToDevicesOfUserIds(userIds, {
        action: 'request',
        body: { algorithm: MEGOLM_ALGORITHM, room_id: room.id, session_id: sessionId, sender_key: senderKey },
        request_id: requestId,
        requesting_device_id: client.deviceID,
      });
    } catch (error) {
      if (requestId !== undefined) this.outgoingKeyRequests.delete(requestId);
      Logs.instance.e('[Key Manager] Sending key verification request failed', error, stackOf(error));
    }
  }

  /** Whether the online backup gave us the session just now; its failures are only logged. */
  async #fromBackup(roomId: string, sessionId: string): Promise<boolean> {
    const sessions = this.owner.sessions;
    const held = (): boolean => sessions.getInboundGroupSession(roomId, sessionId)?.isValid ?? false;
    const heldBefore = held();
    try {
      if (!(await this.owner.backup.isCached())) return false;
      await this.owner.backup.loadSingleKey(roomId, sessionId);
    } catch (error) {
      if (isMatrixException(error) && error.code === 'M_NOT_FOUND')
        Logs.instance.i('[KeyManager] Key not in online key backup, requesting it from other devices...');
      else Logs.instance.e('[KeyManager] Failed to access online key backup', error, stackOf(error));
    }
    return !heldBefore && held();
  }

  /**
   * The backup key has just been cached: every room whose last event we could not decrypt asks
   * the backup once more, also for sessions auto-requested before.
   */
  requestFromBackupAgain(): void {
    this.autoRequestedSessions.clear();
    for (const room of this.#client.rooms) {
      const last = room.lastEvent;
      if (last?.type !== 'm.room.encrypted' || last.content['can_request_session'] !== true) continue;
      const { session_id: sessionId, sender_key: senderKey } = last.content;
      if (typeof sessionId === 'string' && typeof senderKey === 'string')
        this.maybeAutoRequest(room.id, sessionId, senderKey);
    }
  }

  /**
   * After every sync: once our own device has become cross-signed, the rooms whose last event we
   * could not decrypt ask the backup again.
   */
  afterSync(): void {
    const crossSigned = !this.#client.isUnknownSession;
    if (this.#crossSigned === false && crossSigned) this.requestFromBackupAgain();
    this.#crossSigned = crossSigned;
  }

  /**
   * Starts [request] in the background once per room and session; returns at once. A request that
   * also asks the devices still goes out after one that asked only the backup. The devices are not
   * asked while our own device is not cross-signed; the backup needs no cross-signed device.
   */
  maybeAutoRequest(
    roomId: string,
    sessionId: string,
    senderKey: string,
    options: { onlineKeyBackupOnly?: boolean } = {},
  ): void {
    const onlineKeyBackupOnly = options.onlineKeyBackupOnly ?? true;
    const client = this.#client;
    const room = client.getRoomById(roomId);
    const key = `${roomId}|${sessionId}`;
    const done = onlineKeyBackupOnly ? this.autoRequestedSessions : this.#devicesAutoRequested;
    if (!room || done.has(key) || (!onlineKeyBackupOnly && client.isUnknownSession)) return;
    this.autoRequestedSessions.add(key);
    if (!onlineKeyBackupOnly) this.#devicesAutoRequested.add(key);
    void runInRoot(() => this.request(room, sessionId, senderKey, { onlineKeyBackupOnly }));
  }

  /**
   * An answer to one of our requests; taken only Olm-encrypted, from a device we asked that may
   * forward keys. Answers are handled one at a time, so that a second one sees what the first left.
   */
  handleForwardedRoomKey(event: ToDeviceEvent): Promise<void> {
    const handled = this.#answers.then(() => this.#handleForwardedRoomKey(event));
    this.#answers = handled.catch(() => undefined);
    return handled;
  }

  async #handleForwardedRoomKey(event: ToDeviceEvent): Promise<void> {
    const envelopeKey = event.encryptedContent?.['sender_key'];
    if (event.encryptedContent === undefined) {
      // The event itself carries the key; only who sent it is logged.
      Logs.instance.w(
        `Ignoring an unencrypted forwarded key from a to device message ${JSON.stringify({ type: event.type, sender: event.sender })}`,
      );
      return;
    }
    const content = event.content;
    const request = [...this.outgoingKeyRequests.values()].find(
      (r) => r.room.id === content['room_id'] && r.sessionId === content['session_id'],
    );
    if (!request || typeof envelopeKey !== 'string') return;
    const device = request.devices.find((d) => d.userId === event.sender && d.curve25519Key === envelopeKey);
    if (!device) return;
    if (!mayForwardKey(this.#client, device, envelopeKey, content)) {
      Logs.instance.w(
        `[KeyManager] Dropping a forwarded key of session ${request.sessionId} from ${device.userId}:${String(device.deviceId)}, which may not forward keys`,
      );
      return;
    }
    const previousChain = content['forwarding_curve25519_key_chain'];
    const chain = [...(Array.isArray(previousChain) ? previousChain : []), envelopeKey];
    const claimedEd25519 = content['sender_claimed_ed25519_key'];
    if (typeof claimedEd25519 !== 'string') {
      Logs.instance.w('sender_claimed_ed255519_key has wrong type');
      return;
    }
    // The answering device is not asked again, whatever its key is worth.
    const remaining = request.devices.filter(
      (d) => !(d.userId === device.userId && d.deviceId === device.deviceId),
    );
    request.devices.splice(0, request.devices.length, ...remaining);
    const roomId = request.room.id;
    const sessionKey = content['session_key'];
    const waiting = await this.#client.roomEventPipeline.waitingFor(request.room, request.sessionId);
    if (waiting.length > 0 && !(await withImportedRatchet(sessionKey, (r) => decryptsAny(r, waiting)))) {
      Logs.instance.w(
        `[KeyManager] A forwarded key of session ${request.sessionId} decrypts none of its events, keeping the request open`,
      );
      return;
    }
    await this.owner.sessions.setInboundGroupSession(
      roomId,
      request.sessionId,
      envelopeKey,
      { ...content, forwarding_curve25519_key_chain: chain },
      { forwarded: true, senderClaimedKeys: new Map([['ed25519', claimedEd25519]]) },
    );
    const held = () =>
      this.owner.sessions.getInboundGroupSession(roomId, request.sessionId)?.inboundGroupSession;
    // A key that could not be used leaves the request open for the other devices.
    if (!held()) return;
    // With no event to test it on, a key counts once a second answer shows the same ratchet.
    if (waiting.length === 0) {
      const confirmed =
        request.answered &&
        (await withImportedRatchet(sessionKey, (r) => {
          const current = held();
          return current !== undefined && sameRatchet(r, current);
        }));
      request.answered = true;
      if (!confirmed) return;
    }
    this.outgoingKeyRequests.delete(request.requestId);
    if (remaining.length > 0) await this.#withdraw(request.requestId, remaining);
  }

  async #withdraw(requestId: string, devices: readonly DeviceKeys[]): Promise<void> {
    const client = this.#client;
    const content = {
      action: 'request_cancellation',
      request_id: requestId,
      requesting_device_id: client.deviceID,
    };
    const byUser = new Map<string, [string, JsonObject][]>();
    for (const { userId, deviceId } of devices) {
      if (deviceId !== undefined) byUser.set(userId, [...(byUser.get(userId) ?? []), [deviceId, content]]);
    }
    const messages: ToDeviceMessages = Object.fromEntries(
      [...byUser].map(([userId, entries]) => [userId, Object.fromEntries(entries)]),
    );
    await client.sendToDevice('m.room_key_request', client.generateUniqueTransactionId(), messages);
  }

  /** Another device asks for a key ("request") or withdraws its request ("request_cancellation"). */
  async handleRoomKeyRequest(event: ToDeviceEvent): Promise<void> {
    const requestId = event.content['request_id'];
    if (typeof requestId !== 'string') return;
    const action = event.content['action'];
    if (action === 'request') await this.#answer(event, requestId);
    else if (action === 'request_cancellation') this.#cancel(requestId);
  }

  #cancel(requestId: string): void {
    const request = this.incomingKeyRequests.get(requestId);
    if (!request) return;
    request.canceled = true;
    this.incomingKeyRequests.delete(requestId);
  }

  async #answer(event: ToDeviceEvent, requestId: string): Promise<void> {
    const client = this.#client;
    const { content, sender } = event;
    const deviceId = content['requesting_device_id'];
    Logs.instance.i(`[KeyManager] Received key sharing request from ${sender}:${String(deviceId)}...`);
    if (!Object.hasOwn(content, 'body')) return Logs.instance.w('[KeyManager] No body, doing nothing');
    const body = content['body'];
    if (!isJsonObject(body)) return Logs.instance.w('[KeyManager] Wrong type for body, doing nothing');
    const roomId = body['room_id'];
    if (typeof roomId !== 'string')
      return Logs.instance.w('[KeyManager] Wrong type for room_id or no room_id, doing nothing');
    const device =
      typeof deviceId === 'string' ? client.userDeviceKeys.get(sender)?.deviceKeys.get(deviceId) : undefined;
    if (!device) return Logs.instance.w('[KeyManager] Device not found, doing nothing');
    if (device.userId === client.userID && device.deviceId === client.deviceID)
      return Logs.instance.i('[KeyManager] Request is by ourself, ignoring');
    const room = client.getRoomById(roomId);
    if (!room) return Logs.instance.i('[KeyManager] Unknown room, ignoring');
    const sessionId = body['session_id'];
    if (typeof sessionId !== 'string')
      return Logs.instance.w('[KeyManager] Wrong type for session_id or no session_id, doing nothing');
    const session = await this.owner.sessions.loadInboundGroupSession(roomId, sessionId);
    if (!session) return Logs.instance.i('[KeyManager] Unknown session, ignoring');
    if (this.incomingKeyRequests.has(requestId))
      return Logs.instance.i('[KeyManager] Already processed this request, ignoring');
    const request = new KeyManagerKeyShareRequest(requestId, [device], room, sessionId);
    this.incomingKeyRequests.set(requestId, request);
    const roomKeyRequest = new RoomKeyRequest(event, this, request);
    if (device.userId === client.userID && device.verified && !device.blocked) {
      Logs.instance.i('[KeyManager] All checks out, forwarding key...');
      await roomKeyRequest.forwardKey();
      return;
    }
    const allowedIndex = allowedIndexOf(session, device);
    if (device.encryptToDevice && allowedIndex !== undefined) {
      Logs.instance.i(`[KeyManager] Valid foreign request, forwarding key at index ${allowedIndex}...`);
      await roomKeyRequest.forwardKey(allowedIndex);
      return;
    }
    Logs.instance.i('[KeyManager] Asking client, if the key should be forwarded');
    client.onRoomKeyRequest.add(roomKeyRequest);
  }

  /** Sends the session Olm-encrypted to the requesting device, unless the request was withdrawn. */
  async forwardRoomKey(roomKeyRequest: RoomKeyRequest, index?: number): Promise<void> {
    const request = roomKeyRequest.request;
    if (request.canceled) {
      this.incomingKeyRequests.delete(request.requestId);
      return;
    }
    const session = await this.owner.sessions.loadInboundGroupSession(request.room.id, request.sessionId);
    const ratchet = session?.inboundGroupSession;
    if (!session || !ratchet) return Logs.instance.w("[KeyManager] Not forwarding key we don't have");
    // The requester may have withdrawn while the session was loading.
    if (request.canceled) return;
    const chain = [...session.forwardingCurve25519KeyChain];
    const ownSession = chain.length === 0 ? (this.owner.fingerprintKey() ?? null) : null;
    const forwarded: JsonObject = {
      ...structuredClone(session.content),
      forwarding_curve25519_key_chain: chain,
      sender_claimed_ed25519_key: session.senderClaimedKeys.get('ed25519') ?? ownSession,
      // Nothing before the first index we know can be exported.
      session_key: ratchet.export_session(Math.max(index ?? 0, ratchet.first_known_index())),
    };
    if (session.senderKey !== '') forwarded['sender_key'] = session.senderKey;
    await this.#client.sendToDeviceEncrypted(
      [roomKeyRequest.requestingDevice],
      'm.forwarded_room_key',
      forwarded,
    );
    this.incomingKeyRequests.delete(request.requestId);
  }
}

/** The first index [device] was given of our own session, when it was given one. */
function allowedIndexOf(session: SessionKey, device: DeviceKeys): number | undefined {
  const curve25519Key = device.curve25519Key;
  if (curve25519Key === undefined) return undefined;
  return session.allowedAtIndex.get(device.userId)?.get(curve25519Key);
}
