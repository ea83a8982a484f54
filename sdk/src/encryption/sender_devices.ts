import type { Client } from '../client/client.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { KnownDevice } from './megolm_sender_authenticity.ts';

export interface SenderDevicesOwner {
  readonly client: Pick<Client, 'userID' | 'userDeviceKeys' | 'getUserDeviceKeysByCurve25519Key'>;
  /** Our own curve25519 and ed25519 identity keys. */
  readonly identityKey: string | undefined;
  readonly fingerprintKey: string | undefined;
}

/**
 * Finds the known device behind a session's curve25519 key. Every decrypted event asks, and a
 * search walks all tracked devices, so a device found is remembered for as long as the tracked
 * lists still hold that very key object (a refresh builds new ones).
 */
export class SenderDevices {
  readonly #found = new Map<string, DeviceKeys>();

  constructor(private readonly owner: SenderDevicesOwner) {}

  find(curve25519Key: string): KnownDevice | undefined {
    const { client, identityKey, fingerprintKey } = this.owner;
    const userId = client.userID;
    // Our own device need not be among the tracked devices; its keys are ours.
    if (curve25519Key === identityKey && userId !== undefined) return { userId, ed25519Key: fingerprintKey };
    const remembered = this.#found.get(curve25519Key);
    if (
      remembered?.deviceId !== undefined &&
      client.userDeviceKeys.get(remembered.userId)?.deviceKeys.get(remembered.deviceId) === remembered
    )
      return remembered;
    const device = client.getUserDeviceKeysByCurve25519Key(curve25519Key) ?? undefined;
    if (device) this.#found.set(curve25519Key, device);
    else this.#found.delete(curve25519Key);
    return device;
  }
}
