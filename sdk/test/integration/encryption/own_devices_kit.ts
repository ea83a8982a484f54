import { expect } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import type { DeviceKeys } from '../../../src/encryption/device_keys/device_keys.ts';
import { waitUntil } from '../waiting.ts';

/** How long encryption tests wait for something to travel through the homeserver. */

/** [client]'s view of [other]'s device, once its key query has seen it. */
export async function deviceOf(client: Client, other: Client): Promise<DeviceKeys> {
  let device: DeviceKeys | undefined;
  await waitUntil('the client to know the other device', async () => {
    await client.updateUserDeviceKeys([other.userID!]);
    device = client.userDeviceKeys.get(other.userID!)?.deviceKeys.get(other.deviceID!);
    expect(device).toBeDefined();
  });
  return device!;
}
