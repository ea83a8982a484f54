import type { CrossSigningKeyRecord, DeviceKeyRecord } from '../../database/records.ts';
import { Logs } from '../../utils/logs.ts';
import type { KeyVerification } from '../key_verification.ts';
import { CrossSigningKey } from './cross_signing_key.ts';
import { DeviceKeyError } from './device_key_error.ts';
import { DeviceKeys } from './device_keys.ts';
import type { KeyOwner } from './signable_key.ts';

/** What the store hands over for one user. */
export interface DeviceKeysListInfo {
  readonly user_id?: string;
  readonly outdated?: boolean;
}

/** A stored key that cannot be read is treated like an invalid one. */
function readOrUndefined<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    // The error text may quote the record, so only its kind is logged.
    Logs.instance.w(
      `[DeviceKeys] Dropping an unreadable stored key: ${error instanceof Error ? error.name : 'unknown'}`,
    );
    return undefined;
  }
}

/** One tracked user's valid devices and cross-signing keys. */
export class DeviceKeysList {
  /** The keys must be fetched again from the server. */
  outdated = true;
  deviceKeys = new Map<string, DeviceKeys>();
  crossSigningKeys = new Map<string, CrossSigningKey>();

  constructor(
    readonly userId: string,
    readonly client: KeyOwner,
  ) {}

  /** Keeps only valid keys; dropping any marks the list outdated so the next refresh fetches it. */
  static fromDbJson(
    info: DeviceKeysListInfo,
    deviceRecords: readonly DeviceKeyRecord[],
    crossSigningRecords: readonly CrossSigningKeyRecord[],
    client: KeyOwner,
  ): DeviceKeysList {
    const list = new DeviceKeysList(info.user_id ?? '', client);
    list.outdated = info.outdated === true;
    for (const record of deviceRecords) {
      const device = readOrUndefined(() => DeviceKeys.fromDb(record, client));
      if (device === undefined || !device.isValid || typeof record.device_id !== 'string')
        list.outdated = true;
      else list.deviceKeys.set(record.device_id, device);
    }
    for (const record of crossSigningRecords) {
      const key = readOrUndefined(() => CrossSigningKey.fromDbJson(record, client));
      if (key === undefined || !key.isValid || typeof record.public_key !== 'string') list.outdated = true;
      else list.crossSigningKeys.set(record.public_key, key);
    }
    return list;
  }

  getKey(id: string): DeviceKeys | CrossSigningKey | undefined {
    return this.deviceKeys.get(id) ?? this.crossSigningKeys.get(id);
  }

  /** The first key filed with this usage. */
  getCrossSigningKey(usage: string): CrossSigningKey | undefined {
    for (const key of this.crossSigningKeys.values()) if (key.usage.includes(usage)) return key;
    return undefined;
  }

  get masterKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('master');
  }

  get selfSigningKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('self_signing');
  }

  get userSigningKey(): CrossSigningKey | undefined {
    return this.getCrossSigningKey('user_signing');
  }

  /**
   * Starts an interactive verification of this user: of all our other devices for our own user,
   * else in the direct chat with them.
   */
  async startVerification(): Promise<KeyVerification> {
    const starter = this.client.keyVerificationStarter;
    if (!this.client.encryptionEnabled || starter === undefined)
      throw new DeviceKeyError('encryption_disabled', 'Encryption not enabled');
    return starter.startUserVerification(this.userId);
  }
}
