import { isMatrixException } from '../api/matrix_exception.ts';
import type { JsonObject } from '../api/models/events.ts';
import type { ToDeviceMessages } from '../api/models/keys.ts';
import type { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import { Logs } from '../utils/logs.ts';
import type { Client } from './client.ts';
import type { EncryptedToDeviceMessages } from './encryption_facade.ts';
import { MultiLock } from './multi_lock.ts';
import { QueuedToDeviceEvent } from './queued_to_device_event.ts';

export type PutToDevice = (eventType: string, txnId: string, messages: ToDeviceMessages) => Promise<void>;

const CHUNK_SIZE = 20;
const CHUNK_GAP_MS = 50;

/** Messages are logged by their shape only: their contents carry keys and secrets. */
function describe(type: string, txnId: string, messages: ToDeviceMessages): string {
  const users = Object.keys(messages);
  const devices = users.reduce((sum, user) => sum + Object.keys(messages[user] ?? {}).length, 0);
  return `${type} (${txnId}) to ${devices} devices of ${users.length} users`;
}

function toMessages(encrypted: EncryptedToDeviceMessages): ToDeviceMessages {
  return Object.fromEntries(
    [...encrypted].map(([userId, byDevice]) => [userId, Object.fromEntries(byDevice)]),
  );
}

const deviceIdentity = (device: DeviceKeys): string => JSON.stringify([device.userId, device.deviceId]);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Device-to-device messages: plain sends that fall back to the store's queue, the queue's flush,
 * and Olm-encrypted sends serialized per device.
 */
export class ToDeviceSender {
  /** True while the store's queue may hold messages; a new client always looks once. */
  queueNeedsProcessing = true;
  readonly encryptedLock = new MultiLock<DeviceKeys>(deviceIdentity);
  readonly #client: Client;
  readonly #put: PutToDevice;

  constructor(client: Client, put: PutToDevice) {
    this.#client = client;
    this.#put = put;
  }

  /** Flushes the queue, then sends; on failure the message is queued and the failure rethrown. */
  async sendToDevice(eventType: string, txnId: string, messages: ToDeviceMessages): Promise<void> {
    try {
      await this.processToDeviceQueue();
      await this.#put(eventType, txnId, messages);
    } catch (error) {
      Logs.instance.w(
        `[Client] Problem while sending to_device event, retrying later... ${describe(eventType, txnId, messages)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      const database = this.#client.database;
      if (database) {
        this.queueNeedsProcessing = true;
        // The send's own failure is what the caller must see, even when queueing fails too.
        await database
          .insertIntoToDeviceQueue(eventType, txnId, JSON.stringify(messages))
          .catch((queueError: unknown) =>
            Logs.instance.e('[To-Device] could not queue a failed message', queueError),
          );
      }
      throw error;
    }
  }

  /**
   * Sends the queued messages, oldest first, each under its first transaction id. A Matrix error
   * drops the message; any other failure stops the flush and leaves it and the later ones queued.
   */
  async processToDeviceQueue(): Promise<void> {
    const database = this.#client.database;
    if (!database || !this.queueNeedsProcessing) return;
    const queue = await database.getToDeviceEventQueue();
    if (queue.length === 0) {
      this.queueNeedsProcessing = false;
      return;
    }
    for (const record of queue) {
      const queued = this.#parsed({ ...record });
      if (queued) {
        try {
          await this.#put(queued.type, queued.txnId, queued.content);
        } catch (error) {
          if (!isMatrixException(error)) throw error;
          Logs.instance.w(
            `[To-Device] failed to to_device message from the queue to the server. Ignoring error: ${error.message}. ` +
              `Payload: ${describe(queued.type, queued.txnId, queued.content)}`,
          );
        }
      }
      await database.deleteFromToDeviceQueue(record.id);
    }
  }

  /** A record that can never be sent is dropped, so it does not block the queue for ever. */
  #parsed(record: Readonly<Record<string, unknown>>): QueuedToDeviceEvent | undefined {
    try {
      return QueuedToDeviceEvent.fromJson(record);
    } catch (error) {
      Logs.instance.w(`[To-Device] dropped the unreadable queued message ${String(record['id'])}`, error);
      return undefined;
    }
  }

  /**
   * Olm-encrypts [content] for each device and sends it as "m.room.encrypted". Blocked devices
   * and our own are removed from [devices] in place; devices that cannot be encrypted for are left out.
   */
  async sendToDeviceEncrypted(devices: DeviceKeys[], eventType: string, content: JsonObject): Promise<void> {
    const encryption = this.#client.encryption;
    if (!this.#client.encryptionEnabled || !encryption) return;
    if (devices.length > 0) {
      const kept = devices.filter((device) => !device.blocked && !this.#isOwnDevice(device));
      devices.splice(0, devices.length, ...kept);
      if (devices.length === 0) return;
    }
    const locked = [...devices];
    await this.encryptedLock.lock(locked);
    try {
      const encrypted = await encryption.encryptToDeviceMessage(locked, eventType, content);
      const txnId = this.#client.generateUniqueTransactionId();
      await this.sendToDevice('m.room.encrypted', txnId, toMessages(encrypted));
    } finally {
      this.encryptedLock.unlock(locked);
    }
  }

  /**
   * Sends a room key in chunks of 20 devices, most recently active first. Only the first chunk is
   * awaited; the rest follow 50 ms apart, and a failed background chunk ends the background sending.
   */
  async sendToDeviceEncryptedChunked(devices: readonly DeviceKeys[], content: JsonObject): Promise<void> {
    if (!this.#client.encryption?.enabled) return;
    const targets = devices.filter((device) => !device.blocked && !this.#isOwnDevice(device));
    if (targets.length === 0) return;
    const message = structuredClone(content);
    Logs.instance.v(`Sending to device chunked... (${targets.length} devices)`);
    targets.sort((a, b) => b.lastActive.getTime() - a.lastActive.getTime());
    await this.#sendChunk(targets, 0, message);
    if (targets.length <= CHUNK_SIZE) return;
    void this.#sendRemainingChunks(targets, message).catch((error: unknown) =>
      Logs.instance.w('[To-Device] background room key chunk failed; later chunks are not sent', error),
    );
  }

  async #sendRemainingChunks(targets: DeviceKeys[], message: JsonObject): Promise<void> {
    for (let start = CHUNK_SIZE; start < targets.length; start += CHUNK_SIZE) {
      await sleep(CHUNK_GAP_MS);
      await this.#sendChunk(targets, start, message);
    }
  }

  #sendChunk(targets: readonly DeviceKeys[], start: number, message: JsonObject): Promise<void> {
    Logs.instance.v(`Sending chunk ${start}...`);
    return this.sendToDeviceEncrypted(targets.slice(start, start + CHUNK_SIZE), 'm.room_key', message);
  }

  /** Sends [content] in clear to every device of each user as "m.room_key_request". */
  sendToDevicesOfUserIds(userIds: ReadonlySet<string>, content: JsonObject): Promise<void> {
    const messages: ToDeviceMessages = Object.fromEntries(
      [...userIds].map((userId) => [userId, { '*': content }]),
    );
    return this.sendToDevice('m.room_key_request', this.#client.generateUniqueTransactionId(), messages);
  }

  #isOwnDevice(device: DeviceKeys): boolean {
    return device.userId === this.#client.userID && device.deviceId === this.#client.deviceID;
  }
}
