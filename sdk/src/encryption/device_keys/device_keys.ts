import type { MatrixDeviceKeys } from '../../api/models/keys.ts';
import type { DeviceKeyRecord } from '../../database/records.ts';
import type { KeyVerification } from '../key_verification.ts';
import { DeviceKeyError } from './device_key_error.ts';
import { isJsonObject, type KeyJson } from './published_key.ts';
import { SignableKey, type KeyOwner } from './signable_key.ts';

function parsedContent(content: unknown): KeyJson {
  const json: unknown = typeof content === 'string' ? JSON.parse(content) : content;
  if (!isJsonObject(json)) throw new DeviceKeyError('malformed_key', 'A stored device key holds no object');
  return json;
}

const optionalFlag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

/** One device's published identity keys with the user's marks. */
export class DeviceKeys extends SignableKey {
  readonly deviceId: string | undefined;
  lastActive: Date;
  _validSelfSignature: boolean | undefined;

  /** Throws `malformed_key` when the object's ids, keys or algorithms have the wrong kind. */
  constructor(json: KeyJson, client: KeyOwner, lastActive: Date) {
    super(json, client);
    const deviceId = json['device_id'];
    const algorithms = json['algorithms'];
    if (deviceId !== undefined && typeof deviceId !== 'string') {
      throw new DeviceKeyError('malformed_key', 'The "device_id" of a device key must be a text');
    }
    if (!Array.isArray(algorithms) || !algorithms.every((a) => typeof a === 'string')) {
      throw new DeviceKeyError('malformed_key', 'The "algorithms" of a device key must be a list of texts');
    }
    this.deviceId = deviceId;
    this.lastActive = lastActive;
  }

  static fromMatrixDeviceKeys(
    keys: MatrixDeviceKeys | KeyJson,
    client: KeyOwner,
    lastActive?: Date,
  ): DeviceKeys {
    const device = new DeviceKeys(keys as KeyJson, client, lastActive ?? new Date());
    device._verified = false;
    device._blocked = false;
    return device;
  }

  static fromDb(record: DeviceKeyRecord, client: KeyOwner): DeviceKeys {
    const lastActive = typeof record.last_active === 'number' ? record.last_active : 0;
    const device = new DeviceKeys(parsedContent(record.content), client, new Date(lastActive));
    device._verified = optionalFlag(record.verified);
    device._blocked = optionalFlag(record.blocked);
    return device;
  }

  get identifier(): string | undefined {
    return this.deviceId;
  }

  get curve25519Key(): string | undefined {
    return this.keys.get(`curve25519:${this.deviceId}`);
  }

  /** Signed by its own ed25519 key under its own user and device id; checked once per object. */
  get selfSigned(): boolean {
    this._validSelfSignature ??= this.#checkSelfSignature();
    return this._validSelfSignature;
  }

  #checkSelfSignature(): boolean {
    const signature = this.signatures.get(this.userId)?.get(`ed25519:${this.deviceId}`);
    const publicKey = this.ed25519Key;
    if (this.deviceId === undefined || signature === undefined || publicKey === undefined) return false;
    return this._verifySignature(publicKey, signature);
  }

  get isValid(): boolean {
    return (
      this.deviceId !== undefined &&
      this.keys.size > 0 &&
      this.curve25519Key !== undefined &&
      this.ed25519Key !== undefined &&
      this.selfSigned
    );
  }

  /** A device that does not sign itself is treated as blocked. */
  override get blocked(): boolean {
    return this._blocked === true || !this.selfSigned;
  }

  /** Marks a valid device, and with [sign] cross-signs it; an invalid one is left as it is. */
  override async setVerified(newVerified: boolean, sign = true): Promise<void> {
    if (!this.isValid || this.deviceId === undefined) return;
    await super.setVerified(newVerified, sign);
    await this.client.database?.setVerifiedUserDeviceKey(newVerified, this.userId, this.deviceId);
    await this.crossSignVerified(newVerified, sign);
  }

  /** Blocks or unblocks a valid device; an invalid one is left as it is. */
  async setBlocked(newBlocked: boolean): Promise<void> {
    if (!this.isValid || this.deviceId === undefined) return;
    this._blocked = newBlocked;
    await this.client.database?.setBlockedUserDeviceKey(newBlocked, this.userId, this.deviceId);
  }

  /** Starts an interactive verification of this one device and returns it while it starts. */
  startVerification(): KeyVerification {
    if (!this.isValid) throw new DeviceKeyError('invalid_key', 'setVerification called on invalid key');
    const starter = this.client.keyVerificationStarter;
    if (!this.client.encryptionEnabled || starter === undefined) {
      throw new DeviceKeyError('encryption_disabled', 'setVerification called with disabled encryption');
    }
    return starter.startDeviceVerification(this);
  }
}
