import type { DeviceKeys } from '@zelto/sdk';

export type DeviceTrust = 'unknown' | 'blocked' | 'verified' | 'unverified';

/** How far this client trusts a device, from its keys; without keys nothing is known. */
export function deviceTrust(keys: DeviceKeys | undefined): DeviceTrust {
  if (!keys) return 'unknown';
  if (keys.blocked) return 'blocked';
  return keys.verified ? 'verified' : 'unverified';
}
