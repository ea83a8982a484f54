import { vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { Client, KeyVerificationMethod } from '../client/client.ts';
import { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { crossSigningJson, deviceJson, TestSigner } from './device_keys/device_keys_test_kit.ts';
import { Encryption } from './encryption.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

/** One encrypted to-device message as it left a side. */
export interface SentMessage {
  readonly to: readonly string[];
  readonly type: string;
  readonly content: JsonObject;
}

/** One device in a verification test: a client that is never started, with a signing key of its own. */
export class VerificationSide {
  readonly sent: SentMessage[] = [];
  readonly #inFlight = new Set<Promise<void>>();
  /** Where this side's sends go; unset, they are only recorded. */
  deliver: ((message: SentMessage) => Promise<void>) | undefined;

  private constructor(
    readonly client: Client,
    readonly encryption: Encryption,
    readonly signer: TestSigner,
    readonly master: TestSigner,
  ) {}

  static async create(userId: string, deviceId: string): Promise<VerificationSide> {
    const client = new Client('test', {
      databaseBuilder: () => Promise.reject(new Error('no store in these tests')),
      verificationMethods: [KeyVerificationMethod.numbers, KeyVerificationMethod.emoji],
    });
    client.userID = userId;
    client.deviceID = deviceId;
    const encryption = new Encryption(client, undefined);
    client.encryption = encryption;
    const side = new VerificationSide(
      client,
      encryption,
      await TestSigner.create(),
      await TestSigner.create(),
    );
    vi.spyOn(encryption, 'fingerprintKey', 'get').mockReturnValue(side.signer.publicKey);
    vi.spyOn(encryption, 'enabled', 'get').mockReturnValue(true);
    vi.spyOn(client, 'updateUserDeviceKeys').mockResolvedValue(undefined);
    vi.spyOn(client, 'sendToDeviceEncrypted').mockImplementation(async (devices, type, content) => {
      const message = { to: devices.map((d) => d.deviceId ?? ''), type, content: structuredClone(content) };
      side.sent.push(message);
      // Delivered later, as a network would: the sender goes on before the other side answers.
      const delivery = side.deliver;
      if (delivery)
        side.#inFlight.add(new Promise((resolve) => setTimeout(resolve, 0)).then(() => delivery(message)));
    });
    side.knowDevice(side);
    return side;
  }

  get userId(): string {
    return this.client.userID ?? '';
  }

  get deviceId(): string {
    return this.client.deviceID ?? '';
  }

  #list(userId: string): DeviceKeysList {
    const lists = this.client.deviceKeysTracker.userDeviceKeys;
    const list = lists.get(userId) ?? new DeviceKeysList(userId, this.client);
    lists.set(userId, list);
    return list;
  }

  /** Files [other]'s device (signed by itself) among the keys this side knows. */
  knowDevice(other: VerificationSide, deviceId = other.deviceId, signer = other.signer): DeviceKeys {
    const device = DeviceKeys.fromMatrixDeviceKeys(deviceJson(other.userId, deviceId, signer), this.client);
    this.#list(other.userId).deviceKeys.set(deviceId, device);
    return device;
  }

  /** Files [other]'s master key among the keys this side knows. */
  knowMasterKey(other: VerificationSide): CrossSigningKey {
    const key = CrossSigningKey.fromMatrixCrossSigningKey(
      crossSigningJson(other.userId, 'master', other.master),
      this.client,
    );
    this.#list(other.userId).crossSigningKeys.set(other.master.publicKey, key);
    return key;
  }

  device(userId: string, deviceId: string): DeviceKeys | undefined {
    return this.client.userDeviceKeys.get(userId)?.deviceKeys.get(deviceId);
  }

  get manager() {
    return this.encryption.keyVerificationManager;
  }

  /** Hands a message to this side's manager as if it arrived from [sender], in clear or in [encryptedContent]. */
  receive(type: string, content: JsonObject, sender: string, encryptedContent?: JsonObject): Promise<void> {
    const event: ToDeviceEvent = {
      type,
      sender,
      content: structuredClone(content),
      ...(encryptedContent ? { encryptedContent } : {}),
    };
    return this.manager.handleToDeviceEvent(event);
  }

  get busy(): boolean {
    return this.#inFlight.size > 0;
  }

  /** Waits until every message sent so far, and every answer to it, has been handled. */
  async settle(): Promise<void> {
    while (this.#inFlight.size > 0) {
      const pending = [...this.#inFlight];
      await Promise.all(pending);
      for (const done of pending) this.#inFlight.delete(done);
    }
  }

  dispose(): void {
    this.manager.dispose();
    this.signer.free();
    this.master.free();
  }
}

/** Connects two sides: each one's sends reach the other, after [tamper] may change them. */
export function wire(
  a: VerificationSide,
  b: VerificationSide,
  tamper: (from: VerificationSide, message: SentMessage) => JsonObject = (_, message) => message.content,
): void {
  a.deliver = (message) => b.receive(message.type, tamper(a, message), a.userId);
  b.deliver = (message) => a.receive(message.type, tamper(b, message), b.userId);
}

/** Until both sides have nothing left in flight. */
export async function settle(...sides: VerificationSide[]): Promise<void> {
  while (sides.some((side) => side.busy)) await Promise.all(sides.map((side) => side.settle()));
}
