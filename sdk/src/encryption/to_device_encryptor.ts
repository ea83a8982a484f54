/*
 * Encrypts one payload separately for each device and claims one-time keys for devices that have
 * no session yet. Encryption first loads stored sessions, then opens missing ones, then encrypts
 * device by device, so a device that fails is logged and left out while the rest go on. Sessions
 * live in the context's session store, which must be updated after every encryption because the
 * ratchet has moved. The plaintext names sender, recipient and their signing keys, which the
 * receiving side compares before accepting it.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { EncryptedToDeviceMessages } from '../client/encryption_facade.ts';
import { Logs } from '../utils/logs.ts';
import { runInRoot } from '../utils/run_in_root.ts';
import { isNoOlmSessionFoundException, NoOlmSessionFoundException } from './decrypt_exception.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import { OLM_ALGORITHM, type OlmContext } from './olm_context.ts';
import { OlmSession } from './olm_session.ts';
import { checkJsonSignature } from './utils/json_signature_check_extension.ts';

const ONE_TIME_KEY_ALGORITHM = 'signed_curve25519';
const CLAIM_TIMEOUT_MS = 10_000;

const entriesOf = (value: unknown): [string, unknown][] => (isJsonObject(value) ? Object.entries(value) : []);

/** Olm encryption of to-device messages, one copy per device, starting sessions where none exist. */
export class ToDeviceEncryptor {
  constructor(readonly context: OlmContext) {}

  /** Claims a one-time key of every device and starts an outbound session with each valid one. */
  async startOutgoingOlmSessions(devices: readonly DeviceKeys[]): Promise<void> {
    Logs.instance.i(`[OlmManager] Starting session with ${devices.length} devices...`);
    // Only devices we asked for are looked up: the server may answer for others.
    const requested = new Map<string, Map<string, DeviceKeys>>();
    // Objects without a prototype treat a user or device id such as `__proto__` as an ordinary
    // key, since these ids come from other users.
    const claim: Record<string, Record<string, string>> = Object.create(null);
    for (const device of devices) {
      const { userId, deviceId } = device;
      if (deviceId === undefined) continue;
      const byDevice = requested.get(userId) ?? new Map<string, DeviceKeys>();
      // A device listed twice is claimed once, with the later record kept for checking the answer.
      byDevice.set(deviceId, device);
      requested.set(userId, byDevice);
      const claimOfUser = claim[userId] ?? (Object.create(null) as Record<string, string>);
      claimOfUser[deviceId] = ONE_TIME_KEY_ALGORITHM;
      claim[userId] = claimOfUser;
    }
    // No request goes out when the list is empty or no device has an id.
    if (requested.size === 0) return;
    const response = await this.context.encryption.client.claimKeys({
      one_time_keys: claim,
      timeout: CLAIM_TIMEOUT_MS,
    });
    for (const [userId, byDevice] of entriesOf(response.one_time_keys)) {
      for (const [deviceId, keys] of entriesOf(byDevice)) {
        const device = requested.get(userId)?.get(deviceId);
        if (!device) continue;
        // Awaited one at a time; every key returned for a device is tried, so several valid ones
        // would open several sessions.
        for (const [, key] of entriesOf(keys)) await this.#startSession(device, key);
      }
    }
  }

  /**
   * Opens an outbound session only if the claimed key is an object signed with the device's own
   * signing key. Without that check a server could hand over a key of its choosing. An unusable
   * key or a libolm failure is logged and ends this attempt without throwing, so the remaining
   * devices still get their turn.
   */
  async #startSession(device: DeviceKeys, claimed: unknown): Promise<void> {
    const { userId, deviceId, ed25519Key, curve25519Key } = device;
    const oneTimeKey = isJsonObject(claimed) ? claimed['key'] : undefined;
    const usable =
      deviceId !== undefined &&
      ed25519Key !== undefined &&
      curve25519Key !== undefined &&
      isJsonObject(claimed) &&
      typeof oneTimeKey === 'string' &&
      (await checkJsonSignature(claimed, ed25519Key, userId, deviceId));
    if (!usable || curve25519Key === undefined || typeof oneTimeKey !== 'string') {
      Logs.instance.w(`Skipping invalid device key from ${userId}:${deviceId}`);
      return;
    }
    Logs.instance.i(`[OlmManager] Starting session with ${userId}:${deviceId}`);
    let session: OlmSession;
    try {
      session = this.context.withAccount((account, olm) => {
        // A libolm session holds memory outside the garbage collector, so it must be freed by hand
        // if it never gets into an `OlmSession`.
        const created = new olm.Session();
        try {
          created.create_outbound(account, curve25519Key, oneTimeKey);
          return new OlmSession(
            this.context.pickleKey,
            curve25519Key,
            created,
            created.session_id(),
            new Date(),
          );
        } catch (error) {
          created.free();
          throw error;
        }
      });
    } catch (error) {
      Logs.instance.e(
        '[LibOlm] Could not create new outbound olm session',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return;
    }
    // Once cached, the session is the manager's to free; a failed write only loses the stored copy.
    await runInRoot(() => this.context.sessions.storeOlmSession(session));
  }

  /** The encrypted content for one device, with its newest session. */
  async encryptToDeviceMessagePayload(
    device: DeviceKeys,
    eventType: string,
    payload: JsonObject,
  ): Promise<JsonObject> {
    const { context } = this;
    const theirKey = device.curve25519Key;
    const { deviceId } = device;
    // A device without an identity key has no sessions to look up and ends in the error below.
    const sessions = theirKey === undefined ? [] : await context.sessions.getOlmSessions(theirKey, false);
    // Takes the first valid session, so the choice rests on the order in which the store returns
    // them, the most recently received first.
    const session = sessions.find((s) => s.isValid);
    if (!session?.session || theirKey === undefined || deviceId === undefined) {
      throw new NoOlmSessionFoundException(device);
    }
    // The signing keys tie the message to both devices: a recipient refuses it if its own key is
    // not the one named here, or if it knows our device under another key.
    const plaintext = {
      type: eventType,
      content: payload,
      sender: context.pickleKey,
      keys: { ed25519: context.fingerprintKey },
      recipient: device.userId,
      recipient_keys: { ed25519: device.ed25519Key },
    };
    const encrypted = session.session.encrypt(JSON.stringify(plaintext));
    // Encrypting advanced the ratchet, so the new state is stored before the content is handed
    // out. A restart from the older state would reuse message keys.
    await context.sessions.storeOlmSession(session);
    const database = context.encryption.olmDatabase;
    if (database) {
      // Keeps the payload unencrypted, as the last message sent to this device; without a database
      // this step is skipped.
      const lastSent = JSON.stringify({ type: eventType, content: payload });
      await runInRoot(() => database.setLastSentMessageUserDeviceKey(lastSent, device.userId, deviceId));
    }
    return {
      algorithm: OLM_ALGORITHM,
      sender_key: context.identityKey ?? '',
      ciphertext: { [theirKey]: { type: encrypted.type, body: encrypted.body } },
    };
  }

  /** User id to device id to encrypted content; devices that cannot be encrypted for are left out. */
  async encryptToDeviceMessage(
    devices: readonly DeviceKeys[],
    eventType: string,
    payload: JsonObject,
  ): Promise<EncryptedToDeviceMessages> {
    const { sessions, encryption } = this.context;
    // Devices without an identity key add nothing to the list, because `flatMap` flattens the
    // empty array away.
    const keys = devices.flatMap((device) => device.curve25519Key ?? []);
    // Loads the sessions for all devices together, so the loop below finds stored ones and does
    // not claim new keys for them.
    if (encryption.olmDatabase) await sessions.getOlmSessionsForDevicesFromDatabase(keys);
    const withoutSession: DeviceKeys[] = [];
    for (const device of devices) {
      const key = device.curve25519Key;
      if (key === undefined || (await sessions.getOlmSessions(key, false)).length === 0) {
        withoutSession.push(device);
      }
    }
    // Claims for all such devices in one request. A device whose claim yields nothing is not
    // removed here; it fails in the loop below.
    if (withoutSession.length > 0) await this.startOutgoingOlmSessions(withoutSession);

    const result: EncryptedToDeviceMessages = new Map();
    for (const device of devices) {
      const byDevice = result.get(device.userId) ?? new Map<string, JsonObject>();
      // Set before encrypting, so a user whose devices all fail still appears, with an empty map.
      // With two devices of which one fails, the map holds one entry.
      result.set(device.userId, byDevice);
      try {
        const content = await this.encryptToDeviceMessagePayload(device, eventType, payload);
        byDevice.set(device.deviceId ?? '', content);
      } catch (error) {
        // A device without a usable session is an expected outcome and only a warning; anything
        // else is logged as an error with its stack.
        if (isNoOlmSessionFoundException(error)) {
          Logs.instance.w('[LibOlm] Error encrypting to-device event', error);
        } else {
          Logs.instance.e(
            '[LibOlm] Error encrypting to-device event',
            error,
            error instanceof Error ? error.stack : undefined,
          );
        }
      }
    }
    return result;
  }
}
