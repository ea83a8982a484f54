import type { DeviceKeys } from '@zelto/sdk';

export type DeviceTrust = 'unknown' | 'blocked' | 'verified' | 'unverified';

/**
 * How far this client trusts a device, from its keys; without keys nothing is known. A device is
 * verified when the account's cross-signing reaches it, as key verification counts it, or, for
 * another device, when the user verified it directly. This device's own mark is the client's
 * doing and proves nothing: unsigned, it shows unverified until it is cross-signed.
 */
export function deviceTrust(keys: DeviceKeys | undefined, isOwnDevice: boolean): DeviceTrust {
  if (!keys) return 'unknown';
  if (keys.blocked) return 'blocked';
  const crossSigned = keys.hasValidSignatureChain({ verifiedByTheirMasterKey: true });
  return crossSigned || (!isOwnDevice && keys.verified) ? 'verified' : 'unverified';
}
