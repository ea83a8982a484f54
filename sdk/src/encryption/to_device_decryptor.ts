import type Olm from '@matrix-org/olm';
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { runInRoot } from '../utils/run_in_root.ts';
import {
  DecryptException,
  isDecryptException,
  libolmMessage,
  type DecryptFailureCode,
} from './decrypt_exception.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import { OLM_ALGORITHM, ownEntry, type OlmContext } from './olm_context.ts';
import { OlmSession } from './olm_session.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

const ENCRYPTED_TYPE = 'm.room.encrypted';
const PRE_KEY_MESSAGE = 0;
const MESSAGE = 1;
/** How long a message from a device we do not know waits for its user's keys. */
const KEY_QUERY_LIMIT_MS = 10_000;

/** Failures that point at a broken session, which a fresh one may mend. */
const RESTORABLE = new Set<DecryptFailureCode>(['noWorkingSession', 'decryptionFailed']);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Olm decryption of to-device events, with the checks that the plaintext was meant for us. */
export class ToDeviceDecryptor {
  constructor(readonly context: OlmContext) {}

  /**
   * The decrypted event. A failure that points at a broken session starts a restore of the
   * session with the sending device in the background.
   */
  async decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent> {
    if (event.type !== ENCRYPTED_TYPE) return event;
    const { sessions } = this.context;
    const senderKey = textOf(event.content['sender_key']);
    await sessions.getOlmSessions(senderKey);
    let result: ToDeviceEvent;
    try {
      result = await this.#decryptOnce(event);
    } catch (error) {
      if (isDecryptException(error) && RESTORABLE.has(error.code)) {
        void runInRoot(() => this.context.restoreOlmSession(event.sender, senderKey));
      }
      throw error;
    }
    if (result.type !== ENCRYPTED_TYPE) return result;
    const innerKey = textOf(result.content['sender_key']);
    if ((await sessions.getOlmSessions(innerKey)).length === 0) return result;
    return this.#decryptOnce(result);
  }

  async #decryptOnce(event: ToDeviceEvent): Promise<ToDeviceEvent> {
    if (event.type !== ENCRYPTED_TYPE) return event;
    const { content } = event;
    if (content['algorithm'] !== OLM_ALGORITHM) throw new DecryptException('unknownAlgorithm');
    const ourKey = this.context.identityKey;
    const ciphertext = content['ciphertext'];
    const entry = isJsonObject(ciphertext) && ourKey !== undefined ? ownEntry(ciphertext, ourKey) : undefined;
    if (!isJsonObject(entry)) throw new DecryptException('notForThisDevice');
    const { type, body } = entry;
    if (type !== PRE_KEY_MESSAGE && type !== MESSAGE) throw new DecryptException('unknownMessageType');
    if (typeof body !== 'string')
      throw new DecryptException('decryptionFailed', 'The message body is not a text');
    const senderKey = textOf(content['sender_key']);
    const device = this.#sendingDevice(event.sender, senderKey);
    const plaintext =
      type === PRE_KEY_MESSAGE
        ? await this.#decryptPreKeyMessage(senderKey, body, device)
        : await this.#decryptMessage(senderKey, body, device);
    // The plaintext's signing-key claim is checked against the published keys, fetched if need be.
    const checkedDevice = device ?? (await this.#fetchSendingDevice(event.sender, senderKey));
    const decrypted = this.#checkedPlaintext(plaintext, event.sender, checkedDevice);
    return {
      type: decrypted.type,
      content: decrypted.content,
      sender: event.sender,
      encryptedContent: content,
      ...(decrypted.claimedEd25519Key !== undefined
        ? { senderClaimedEd25519Key: decrypted.claimedEd25519Key }
        : {}),
    };
  }

  /** The sending device after one bounded query of its user's keys; undefined when they cannot be had. */
  async #fetchSendingDevice(userId: string, senderKey: string): Promise<DeviceKeys | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, KEY_QUERY_LIMIT_MS)));
    try {
      await Promise.race([this.context.encryption.client.updateUserDeviceKeys([userId]), timeout]);
    } finally {
      clearTimeout(timer);
    }
    return this.#sendingDevice(userId, senderKey);
  }

  #sendingDevice(userId: string, senderKey: string): DeviceKeys | undefined {
    const devices = this.context.encryption.client.userDeviceKeys.get(userId)?.deviceKeys.values() ?? [];
    for (const device of devices) if (device.curve25519Key === senderKey) return device;
    return undefined;
  }

  async #decryptMessage(senderKey: string, body: string, device: DeviceKeys | undefined): Promise<string> {
    for (const session of await this.context.sessions.getOlmSessions(senderKey, false)) {
      let plaintext: string;
      try {
        if (!session.session) continue;
        plaintext = session.session.decrypt(MESSAGE, body);
      } catch {
        continue;
      }
      await this.#updateSessionUsage(session, device);
      return plaintext;
    }
    throw new DecryptException('noWorkingSession');
  }

  async #decryptPreKeyMessage(
    senderKey: string,
    body: string,
    device: DeviceKeys | undefined,
  ): Promise<string> {
    for (const session of await this.context.sessions.getOlmSessions(senderKey, false)) {
      const inbound = matchingInbound(session, senderKey, body);
      if (!inbound) continue;
      let plaintext: string;
      try {
        plaintext = inbound.decrypt(PRE_KEY_MESSAGE, body);
      } catch (error) {
        throw new DecryptException('decryptionFailed', libolmMessage(error));
      }
      await this.#updateSessionUsage(session, device);
      return plaintext;
    }
    return this.#decryptWithNewSession(senderKey, body, device);
  }

  /**
   * Starts the inbound session a pre-key message opens. The one-time key it used is removed only
   * after the message decrypted, so a forged message cannot burn our keys.
   */
  async #decryptWithNewSession(
    senderKey: string,
    body: string,
    device: DeviceKeys | undefined,
  ): Promise<string> {
    const { context } = this;
    let created: { session: OlmSession; plaintext: string } | undefined;
    try {
      created = context.withAccount((account, olm) => {
        const session = new olm.Session();
        try {
          session.create_inbound_from(account, senderKey, body);
          const plaintext = session.decrypt(PRE_KEY_MESSAGE, body);
          account.remove_one_time_keys(session);
          const olmSession = new OlmSession(
            context.pickleKey,
            senderKey,
            session,
            session.session_id(),
            new Date(),
          );
          return { session: olmSession, plaintext };
        } catch (error) {
          session.free();
          throw error;
        }
      });
      await context.storeAccount();
    } catch (error) {
      created?.session.dispose();
      throw new DecryptException('decryptionFailed', libolmMessage(error));
    }
    const { session, plaintext } = created;
    await runInRoot(() => context.sessions.storeOlmSession(session));
    await this.#updateSessionUsage(undefined, device);
    return plaintext;
  }

  async #updateSessionUsage(session: OlmSession | undefined, device: DeviceKeys | undefined): Promise<void> {
    const { sessions, encryption } = this.context;
    await runInRoot(async () => {
      const now = new Date();
      if (session) {
        session.lastReceived = now;
        await sessions.storeOlmSession(session);
      }
      if (!device) return;
      device.lastActive = now;
      const { deviceId } = device;
      if (deviceId !== undefined) {
        await encryption.olmDatabase?.setLastActiveUserDeviceKey(now.getTime(), device.userId, deviceId);
      }
    });
  }

  /**
   * The plaintext must name the event's sender, our user and our key; when we know the sending
   * device, also that device's signing key, so a device cannot pass itself off as another. The
   * claimed signing key goes with the event for a device we could not learn.
   */
  #checkedPlaintext(
    plaintext: string,
    sender: string,
    device: DeviceKeys | undefined,
  ): { type: string; content: JsonObject; claimedEd25519Key: string | undefined } {
    let json: unknown;
    try {
      json = JSON.parse(plaintext);
    } catch {
      throw new DecryptException('malformedPlaintext');
    }
    if (!isJsonObject(json)) throw new DecryptException('malformedPlaintext');
    const { context } = this;
    const failure = plaintextFailure(json, sender, context.pickleKey, context.fingerprintKey, device);
    if (failure) throw new DecryptException(failure);
    const { type, content } = json;
    if (typeof type !== 'string' || !isJsonObject(content)) throw new DecryptException('malformedPlaintext');
    const claimed = ed25519Of(json['keys']);
    return {
      type,
      content: content as JsonObject,
      claimedEd25519Key: typeof claimed === 'string' ? claimed : undefined,
    };
  }
}

/** The libolm session of [session] when the pre-key message belongs to it. */
function matchingInbound(session: OlmSession, senderKey: string, body: string): Olm.Session | undefined {
  const inbound = session.session;
  try {
    return inbound?.matches_inbound_from(senderKey, body) ? inbound : undefined;
  } catch {
    return undefined;
  }
}

const ed25519Of = (keys: unknown): unknown => (isJsonObject(keys) ? ownEntry(keys, 'ed25519') : undefined);

function plaintextFailure(
  json: Readonly<Record<string, unknown>>,
  sender: string,
  ourUserId: string,
  ourFingerprintKey: string | undefined,
  device: DeviceKeys | undefined,
): DecryptFailureCode | undefined {
  if (json['sender'] !== sender) return 'senderMismatch';
  if (json['recipient'] !== ourUserId) return 'recipientMismatch';
  const recipientKey = ed25519Of(json['recipient_keys']);
  if (ourFingerprintKey === undefined || recipientKey !== ourFingerprintKey) return 'ownKeyMismatch';
  if (device && ed25519Of(json['keys']) !== device.ed25519Key) return 'senderKeyMismatch';
  return undefined;
}
