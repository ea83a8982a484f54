import type { JsonObject } from '../api/models/events.ts';
import type {
  ClaimKeysRequest,
  ClaimKeysResponse,
  MatrixDeviceKeys,
  OneTimeKey,
  UploadKeysRequest,
} from '../api/models/keys.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import { openMemoryStore } from '../room/room_test_kit.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { loadSignatureChecks } from './device_keys/ed25519_verifier.ts';
import type { OlmClient } from './olm_context.ts';
import { OlmManager } from './olm_manager.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

type Published = { deviceKeys: MatrixDeviceKeys | undefined; oneTimeKeys: Map<string, OneTimeKey> };

/** A homeserver's key store and to-device delivery for a few Olm managers. */
export class OlmTestNetwork {
  readonly #published = new Map<string, Published>();
  readonly #peers = new Map<string, OlmTestPeer>();
  /** Changes every claimed key object before it is handed out. */
  tamperClaimedKey: ((key: OneTimeKey) => OneTimeKey) | undefined;

  static async create(): Promise<OlmTestNetwork> {
    await loadSignatureChecks();
    return new OlmTestNetwork();
  }

  /** A device with a new account whose keys are published; `dispose` it when done. */
  async peer(userId: string, deviceId: string): Promise<OlmTestPeer> {
    const peer = new OlmTestPeer(this, userId, deviceId, await openMemoryStore());
    this.#peers.set(`${userId}|${deviceId}`, peer);
    await peer.manager.init(deviceId, undefined);
    return peer;
  }

  /**
   * The same device with its account but a new, empty store: it has lost every Olm session. It
   * knows the same devices again.
   */
  async restart(peer: OlmTestPeer): Promise<OlmTestPeer> {
    const pickle = peer.manager.pickledOlmAccount;
    const known = [...peer.userDeviceKeys.values()].flatMap((list) => [...list.deviceKeys.values()]);
    await peer.dispose();
    const restarted = new OlmTestPeer(this, peer.userId, peer.deviceId, await openMemoryStore());
    this.#peers.set(`${peer.userId}|${peer.deviceId}`, restarted);
    await restarted.manager.init(peer.deviceId, pickle);
    for (const device of known) {
      const other = this.#peers.get(`${device.userId}|${device.deviceId}`);
      if (other) await restarted.know(other);
    }
    return restarted;
  }

  /** The same device started again from its account and store; the store keeps its sessions. */
  async restartKeepingStore(peer: OlmTestPeer): Promise<OlmTestPeer> {
    const pickle = peer.manager.pickledOlmAccount;
    await peer.manager.dispose();
    const restarted = new OlmTestPeer(this, peer.userId, peer.deviceId, peer.database);
    this.#peers.set(`${peer.userId}|${peer.deviceId}`, restarted);
    await restarted.manager.init(peer.deviceId, pickle);
    for (const [userId, list] of peer.userDeviceKeys) restarted.userDeviceKeys.set(userId, list);
    return restarted;
  }

  upload(userId: string, deviceId: string, request: UploadKeysRequest): number {
    const entry = this.#entry(userId, deviceId);
    if (request.device_keys) entry.deviceKeys = structuredClone(request.device_keys);
    for (const [id, key] of Object.entries(request.one_time_keys ?? {})) entry.oneTimeKeys.set(id, key);
    return entry.oneTimeKeys.size;
  }

  claim(request: ClaimKeysRequest): ClaimKeysResponse {
    const claimed: ClaimKeysResponse['one_time_keys'] = {};
    for (const [userId, devices] of Object.entries(request.one_time_keys)) {
      for (const deviceId of Object.keys(devices)) {
        const keys = this.#entry(userId, deviceId).oneTimeKeys;
        const [id] = keys.keys();
        const key = id === undefined ? undefined : keys.get(id);
        if (id === undefined || key === undefined) continue;
        keys.delete(id);
        const tamper = this.tamperClaimedKey ?? ((k: OneTimeKey) => k);
        claimed[userId] = { ...claimed[userId], [deviceId]: { [id]: tamper(structuredClone(key)) } };
      }
    }
    return { one_time_keys: claimed };
  }

  deviceKeysJson(userId: string, deviceId: string): MatrixDeviceKeys {
    const json = this.#entry(userId, deviceId).deviceKeys;
    if (!json) throw new Error(`${userId} ${deviceId} published no device keys`);
    return json;
  }

  deliver(userId: string, deviceId: string, event: ToDeviceEvent): void {
    this.#peers.get(`${userId}|${deviceId}`)?.inbox.push(event);
  }

  #entry(userId: string, deviceId: string): Published {
    const key = `${userId}|${deviceId}`;
    const entry = this.#published.get(key) ?? { deviceKeys: undefined, oneTimeKeys: new Map() };
    this.#published.set(key, entry);
    return entry;
  }
}

/** One device: its Olm manager over a memory store, the devices it knows and what it received. */
export class OlmTestPeer {
  readonly inbox: ToDeviceEvent[] = [];
  readonly userDeviceKeys = new Map<string, DeviceKeysList>();
  /** What a key query of this device does; by default it learns nothing. */
  onKeyQuery: () => Promise<void> = async () => {};
  readonly manager: OlmManager;
  readonly client: OlmClient & { readonly encryptionEnabled: true; readonly database: undefined };

  constructor(
    readonly network: OlmTestNetwork,
    readonly userId: string,
    readonly deviceId: string,
    readonly database: HiveCollectionsDatabase,
  ) {
    this.client = {
      userID: userId,
      deviceID: deviceId,
      accessToken: 'token',
      encryptionEnabled: true,
      database: undefined,
      userDeviceKeys: this.userDeviceKeys,
      uploadKeys: async (request) => ({
        one_time_key_counts: { signed_curve25519: network.upload(userId, deviceId, request) },
      }),
      claimKeys: async (request) => network.claim(request),
      updateUserDeviceKeys: () => this.onKeyQuery(),
      sendToDeviceEncrypted: (devices, eventType, content) => this.send(devices, eventType, content),
    };
    this.manager = new OlmManager({
      client: this.client,
      olmDatabase: database,
      isMinOlmVersion: () => true,
    });
  }

  /** Learns [other]'s published device keys, as a key query would. */
  async know(other: OlmTestPeer): Promise<DeviceKeys> {
    const json = this.network.deviceKeysJson(other.userId, other.deviceId);
    const device = DeviceKeys.fromMatrixDeviceKeys(json, this.client);
    const list = this.userDeviceKeys.get(other.userId) ?? new DeviceKeysList(other.userId, this.client);
    list.deviceKeys.set(other.deviceId, device);
    this.userDeviceKeys.set(other.userId, list);
    await this.database.storeUserDeviceKey(
      other.userId,
      other.deviceId,
      JSON.stringify(json),
      false,
      false,
      0,
    );
    return device;
  }

  /** Encrypts like the client's encrypted to-device sending and delivers the result. */
  async send(devices: readonly DeviceKeys[], eventType: string, content: JsonObject): Promise<void> {
    const encrypted = await this.manager.encryptToDeviceMessage(devices, eventType, content);
    for (const [userId, byDevice] of encrypted) {
      for (const [deviceId, message] of byDevice) {
        this.network.deliver(userId, deviceId, {
          type: 'm.room.encrypted',
          sender: this.userId,
          content: message,
        });
      }
    }
  }

  /**
   * Decrypts and routes every received event like the sync does, in order; an event that fails
   * to decrypt stays as it came. Returns the results.
   */
  async receiveAll(): Promise<ToDeviceEvent[]> {
    const decrypted: ToDeviceEvent[] = [];
    for (const event of this.inbox.splice(0)) {
      const plain = await this.manager.decryptToDeviceEvent(event).catch(() => event);
      await this.manager.handleToDeviceEvent(plain);
      decrypted.push(plain);
    }
    return decrypted;
  }

  async dispose(): Promise<void> {
    await this.manager.dispose();
    await this.database.close();
  }
}

/**
 * A forged export of the Megolm session [sessionId] from index 0: version 1, the index, a random
 * ratchet and the session's public key, which is the session id that every event shows.
 */
export function forgedSessionExport(sessionId: string): string {
  const bytes = new Uint8Array([
    1,
    ...new Uint8Array(4),
    ...crypto.getRandomValues(new Uint8Array(128)),
    ...Buffer.from(sessionId, 'base64'),
  ]);
  return Buffer.from(bytes).toString('base64').replace(/=+$/, '');
}
