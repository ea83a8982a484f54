import { expect, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import type { DeviceKeys } from '../../../src/encryption/device_keys/device_keys.ts';

/** How long encryption tests wait for something to travel through the homeserver. */
export const waiting = { timeout: 30_000, interval: 300 };

/** [client]'s view of [other]'s device, once its key query has seen it. */
export async function deviceOf(client: Client, other: Client): Promise<DeviceKeys> {
  let device: DeviceKeys | undefined;
  await vi.waitFor(async () => {
    await client.updateUserDeviceKeys([other.userID!]);
    device = client.userDeviceKeys.get(other.userID!)?.deviceKeys.get(other.deviceID!);
    expect(device).toBeDefined();
  }, waiting);
  return device!;
}
