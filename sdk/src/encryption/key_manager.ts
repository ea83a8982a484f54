import type { JsonObject } from '../api/models/events.ts';
import type { RoomKeys, RoomKeysVersionResponse } from '../api/models/key_backup.ts';
import { Logs } from '../utils/logs.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { Encryption } from './encryption.ts';
import { getDeviceKeyIdMap } from './outbound_device_diff.ts';
import { OutboundGroupSessions } from './outbound_group_sessions.ts';
import { InboundGroupSessions, type AcceptOptions } from './inbound_group_sessions.ts';
import { KeyBackup } from './key_backup.ts';
import { KeyRequests } from './key_requests.ts';
import type { Room } from '../room/room.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import type { KeyManagerKeyShareRequest } from './utils/key_manager_key_share_request.ts';
import type { SessionKey } from './utils/session_key.ts';
import type { DeviceKeyIdMap, OutboundGroupSession } from './utils/outbound_group_session.ts';

/** Megolm sessions, key requests and the online key backup. */
export class KeyManager {
  readonly #outbound: OutboundGroupSessions;
  readonly inboundSessions: InboundGroupSessions;
  readonly #requests: KeyRequests;
  readonly #backup: KeyBackup;

  constructor(readonly encryption: Encryption) {
    const pipeline = encryption.client.roomEventPipeline;
    this.inboundSessions = new InboundGroupSessions({
      client: encryption.client,
      decryptRoomEventSync: (roomId, event) => encryption.decryptRoomEventSync(roomId, event),
      waitingFor: (room, sessionId) => pipeline.waitingFor(room, sessionId),
      publishLateDecryptions: (room, decrypted) => pipeline.publishLateDecryptions(room, decrypted),
    });
    this.#outbound = new OutboundGroupSessions(encryption, this.inboundSessions);
    this.#backup = new KeyBackup({
      client: encryption.client,
      secrets: encryption.ssss,
      sessions: this,
      onBackupKeyCached: () => this.#requests.requestFromBackupAgain(),
    });
    this.#requests = new KeyRequests({
      client: encryption.client,
      fingerprintKey: () => encryption.fingerprintKey,
      sessions: this,
      backup: this.#backup,
    });
  }

  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    if (event.type === 'm.room_key') await this.#handleRoomKey(event);
    else if (event.type === 'm.forwarded_room_key') await this.#requests.handleForwardedRoomKey(event);
    else if (event.type === 'm.room_key_request') await this.#requests.handleRoomKeyRequest(event);
  }

  /** Our requests by request id, until an answer's key proved to work. */
  get outgoingKeyRequests(): ReadonlyMap<string, KeyManagerKeyShareRequest> {
    return this.#requests.outgoingKeyRequests;
  }

  /** Other devices' requests by request id, until forwarded or withdrawn. */
  get incomingKeyRequests(): ReadonlyMap<string, KeyManagerKeyShareRequest> {
    return this.#requests.incomingKeyRequests;
  }

  get autoRequestedSessions(): ReadonlySet<string> {
    return this.#requests.autoRequestedSessions;
  }

  /** Asks the devices of the room's members for a session we lack. */
  request(
    room: Room,
    sessionId: string,
    senderKey: string,
    options: { onlineKeyBackupOnly?: boolean } = {},
  ): Promise<void> {
    return this.#requests.request(room, sessionId, senderKey, options);
  }

  /** Asks the backup again for undecryptable last events once our device became cross-signed. */
  afterSync(): void {
    this.#requests.afterSync();
  }

  /** Starts [request] in the background once per room and session; returns at once. */
  maybeAutoRequest(
    roomId: string,
    sessionId: string,
    senderKey: string,
    options: { onlineKeyBackupOnly?: boolean } = {},
  ): void {
    this.#requests.maybeAutoRequest(roomId, sessionId, senderKey, options);
  }

  async #handleRoomKey(event: ToDeviceEvent): Promise<void> {
    const { room_id: roomId, session_id: sessionId } = event.content;
    Logs.instance.i(`[KeyManager] Received room key with session ${String(sessionId)}`);
    const senderKey = event.encryptedContent?.['sender_key'];
    if (event.encryptedContent === undefined) {
      Logs.instance.i('[KeyManager] not encrypted, ignoring...');
      return;
    }
    if (typeof roomId !== 'string' || typeof sessionId !== 'string') {
      Logs.instance.w('Either room_id or session_id are not the expected type or missing');
      return;
    }
    Logs.instance.i('[KeyManager] Keeping room key');
    // A claim that no known device confirms is kept, so that decryption can check it later.
    const claimed = event.senderClaimedEd25519Key;
    await this.setInboundGroupSession(
      roomId,
      sessionId,
      typeof senderKey === 'string' ? senderKey : '',
      event.content,
      claimed !== undefined ? { senderClaimedKeys: new Map([['ed25519', claimed]]) } : {},
    );
  }

  getInboundGroupSession(roomId: string, sessionId: string): SessionKey | undefined {
    return this.inboundSessions.get(roomId, sessionId);
  }

  loadInboundGroupSession(roomId: string, sessionId: string): Promise<SessionKey | undefined> {
    return this.inboundSessions.load(roomId, sessionId);
  }

  /** Accepts a room key; a forwarded or restored key never raises the trust of the session. */
  setInboundGroupSession(
    roomId: string,
    sessionId: string,
    senderKey: string,
    content: JsonObject,
    options: AcceptOptions = {},
  ): Promise<void> {
    return this.inboundSessions.accept(roomId, sessionId, senderKey, content, options);
  }

  /** True when secret storage holds the backup key, whether or not this device can read it. */
  get enabled(): boolean {
    return this.#backup.enabled;
  }

  /** True when the online backup's key is cached on this device. */
  isCached(): Promise<boolean> {
    return this.#backup.isCached();
  }

  getRoomKeysBackupInfo(useCache = true): Promise<RoomKeysVersionResponse> {
    return this.#backup.getRoomKeysBackupInfo(useCache);
  }

  /** Restores one session from the online backup. */
  loadSingleKey(roomId: string, sessionId: string): Promise<void> {
    return this.#backup.loadSingleKey(roomId, sessionId);
  }

  loadFromResponse(keys: RoomKeys): Promise<void> {
    return this.#backup.loadFromResponse(keys);
  }

  /** Starts uploading room keys to the online backup after every sync. */
  startAutoUploadKeys(): void {
    this.#backup.startAutoUploadKeys();
  }

  /** Uploads one batch of room keys that the online backup lacks. */
  uploadInboundGroupSessions(options: { skipIfInProgress?: boolean } = {}): Promise<void> {
    return this.#backup.uploadInboundGroupSessions(options);
  }

  getOutboundGroupSession(roomId: string): OutboundGroupSession | undefined {
    return this.#outbound.get(roomId);
  }

  /** Reads the room's stored session once per client lifetime. */
  loadOutboundGroupSession(roomId: string): Promise<void> {
    return this.#outbound.load(roomId);
  }

  storeOutboundGroupSession(roomId: string, session: OutboundGroupSession): Promise<void> {
    return this.#outbound.store(roomId, session);
  }

  /** True when the room has no session any more; false when it stays in use. */
  clearOrUseOutboundGroupSession(
    roomId: string,
    options: { wipe?: boolean; use?: boolean } = {},
  ): Promise<boolean> {
    return this.#outbound.clearOrUse(roomId, options);
  }

  createOutboundGroupSession(roomId: string): Promise<OutboundGroupSession> {
    return this.#outbound.create(roomId);
  }

  prepareOutboundGroupSession(roomId: string): Promise<void> {
    return this.#outbound.prepare(roomId);
  }

  clearOutboundGroupSessions(): void {
    this.#outbound.clear();
  }

  _getDeviceKeyIdMap(devices: readonly DeviceKeys[]): DeviceKeyIdMap {
    return getDeviceKeyIdMap(devices);
  }

  dispose(): void {
    this.#backup.dispose();
    this.#outbound.dispose();
    this.inboundSessions.dispose();
  }
}
