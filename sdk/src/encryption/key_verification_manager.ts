import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { EventUpdate } from '../event_update.ts';
import { Logs } from '../utils/logs.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { KeyVerificationStarter } from './device_keys/signable_key.ts';
import { Room } from '../room/room.ts';
import type { Encryption } from './encryption.ts';
import { KeyVerification } from './key_verification.ts';
import { KeyVerificationState, VERIFICATION_PREFIX, VerificationType } from './key_verification_state.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

const OPENING_TYPES: readonly string[] = [VerificationType.request, VerificationType.start];

/**
 * The account's live interactive verifications by transaction id: it opens one for each new
 * incoming request, routes later messages to theirs and drops finished or idle ones after a sync.
 */
export class KeyVerificationManager implements KeyVerificationStarter {
  readonly verifications = new Map<string, KeyVerification>();

  constructor(readonly encryption: Encryption) {}

  get #client() {
    return this.encryption.client;
  }

  addRequest(verification: KeyVerification): void {
    const id = verification.transactionId;
    if (id !== undefined) this.verifications.set(id, verification);
  }

  /** Runs in the background; a failure to send the request ends it in `error`. */
  startDeviceVerification(device: DeviceKeys): KeyVerification {
    const verification = new KeyVerification(this.encryption, device.userId, { deviceId: device.deviceId });
    // The transaction id is set before the first wait of `start`, so it can be filed at once.
    verification.start().catch((error: unknown) => {
      Logs.instance.w('[Key Verification] Could not start the verification', error);
      verification.setState(KeyVerificationState.error);
    });
    this.addRequest(verification);
    return verification;
  }

  /** Our own user: all our other devices; another user: in the direct chat with them. */
  async startUserVerification(userId: string): Promise<KeyVerification> {
    const client = this.#client;
    if (userId === client.userID) {
      const verification = new KeyVerification(this.encryption, userId, { deviceId: '*' });
      await verification.start();
      this.addRequest(verification);
      return verification;
    }
    const roomId = await client.startDirectChat(userId, { waitForSync: false });
    const room = client.getRoomById(roomId) ?? new Room(roomId, client);
    const verification = new KeyVerification(this.encryption, userId, { room });
    await verification.start();
    return verification;
  }

  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    const type = event.type;
    if (!type.startsWith(VERIFICATION_PREFIX) || this.#client.verificationMethods.size === 0) return;
    const content = event.content;
    const transactionId = KeyVerification.getTransactionId(content);
    if (transactionId === undefined) return;
    const existing = this.verifications.get(transactionId);
    if (existing !== undefined) {
      if (
        type === VerificationType.request ||
        existing.room !== undefined ||
        !fromPeer(existing, event.sender, content, event.encryptedContent)
      )
        return;
      noteEncrypted(existing, event);
      await existing.handlePayload(type, content);
      return;
    }
    if (!OPENING_TYPES.includes(type)) return;
    const verification = new KeyVerification(this.encryption, event.sender);
    await verification.handlePayload(type, content);
    noteEncrypted(verification, event);
    this.#keepIfAsked(transactionId, verification);
  }

  async handleEventUpdate(update: EventUpdate): Promise<void> {
    const event = update.content;
    const content = isJsonObject(event['content']) ? structuredClone(event['content']) : {};
    const eventType = event['type'];
    const type =
      typeof eventType === 'string' && eventType.startsWith(VERIFICATION_PREFIX)
        ? eventType
        : content['msgtype'];
    if (typeof type !== 'string' || !type.startsWith(VERIFICATION_PREFIX)) return;
    if (this.#client.verificationMethods.size === 0) return;
    const sender = event['sender'];
    const eventId = event['event_id'];
    if (typeof sender !== 'string' || typeof eventId !== 'string') return;
    if (type === VerificationType.request) content['timestamp'] = event['origin_server_ts'] ?? null;
    const transactionId = KeyVerification.getTransactionId(content) ?? eventId;
    const ownId = this.#client.userID;
    const existing = this.verifications.get(transactionId);
    if (existing !== undefined) {
      // A verification lives in one room; the same id elsewhere, or by to-device, is not its own.
      if (existing.room?.id !== update.roomID) return;
      if (sender !== ownId) {
        if (fromPeer(existing, sender, content)) await existing.handlePayload(type, content, eventId);
        return;
      }
      const fromDevice = content['from_device'];
      if (typeof fromDevice === 'string' && fromDevice !== this.#client.deviceID) {
        // Another device of ours answered: this one steps back.
        existing.otherDeviceAccepted();
        existing.dispose();
        this.verifications.delete(transactionId);
      }
      return;
    }
    if (sender === ownId || !OPENING_TYPES.includes(type)) return;
    // In a group room every member's client sees the request: only the addressed one answers.
    if (type === VerificationType.request && content['to'] !== ownId) return;
    const room = this.#client.getRoomById(update.roomID) ?? new Room(update.roomID, this.#client);
    const verification = new KeyVerification(this.encryption, sender, { room });
    await verification.handlePayload(type, content, eventId);
    this.#keepIfAsked(transactionId, verification);
  }

  #keepIfAsked(transactionId: string, verification: KeyVerification): void {
    if (verification.state !== KeyVerificationState.askAccept) {
      verification.dispose();
      return;
    }
    this.verifications.set(transactionId, verification);
    this.#client.onKeyVerificationRequest.add(verification);
  }

  /** Drops finished verifications and cancels those idle for too long. */
  async cleanup(): Promise<void> {
    const finished: [string, KeyVerification][] = [];
    for (const entry of [...this.verifications]) {
      const verification = entry[1];
      if (verification.isDone || !(await verification.verifyActivity())) finished.push(entry);
    }
    for (const [id, verification] of finished) {
      verification.dispose();
      if (this.verifications.get(id) === verification) this.verifications.delete(id);
    }
  }

  dispose(): void {
    for (const verification of this.verifications.values()) verification.dispose();
  }
}

/**
 * Only the verification's peer may move it on: the other user, and once it is known the other
 * device (by "from_device" and, for Olm-encrypted messages, by the sending identity key).
 */
function fromPeer(
  verification: KeyVerification,
  sender: string,
  content: JsonObject,
  encryptedContent?: JsonObject,
): boolean {
  if (sender !== verification.userId) return false;
  const deviceId = verification.deviceId;
  if (deviceId === undefined || deviceId === '*') return true;
  const fromDevice = content['from_device'];
  if (typeof fromDevice === 'string' && fromDevice !== deviceId) return false;
  // Anyone can send a plain to-device message naming any device.
  if (encryptedContent === undefined) return !verification.peerSendsEncrypted;
  const senderKey = encryptedContent['sender_key'];
  if (typeof senderKey !== 'string') return true;
  const device = verification.client.userDeviceKeys.get(sender)?.deviceKeys.get(deviceId);
  return device === undefined || device.curve25519Key === senderKey;
}

/** Marks that the verification's other device sends Olm-encrypted, when [event] came so from its key. */
function noteEncrypted(verification: KeyVerification, event: ToDeviceEvent): void {
  const deviceId = verification.deviceId;
  const senderKey = event.encryptedContent?.['sender_key'];
  if (deviceId === undefined || deviceId === '*' || typeof senderKey !== 'string') return;
  const device = verification.client.userDeviceKeys.get(event.sender)?.deviceKeys.get(deviceId);
  if (device !== undefined && device.curve25519Key === senderKey) verification.peerSendsEncrypted = true;
}
