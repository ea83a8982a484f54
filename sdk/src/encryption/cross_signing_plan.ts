import type { JsonObject } from '../api/models/events.ts';
import type { UploadSignaturesRequest } from '../api/models/keys.ts';
import { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import type { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { isJsonObject, type SimpleSignableKey } from './device_keys/published_key.ts';
import type { SignableKey } from './device_keys/signable_key.ts';

/** Which of our private keys signs a key: this device's, the self-signing or the user-signing one. */
export type SignerKind = 'device' | 'self_signing' | 'user_signing';

/**
 * Our master key is signed by this device, our devices by our self-signing key, other users'
 * master keys by our user-signing key; nothing else is ours to sign.
 */
export function signerFor(key: SignableKey, ownUserId: string): SignerKind | undefined {
  if (key instanceof DeviceKeys) return key.userId === ownUserId ? 'self_signing' : undefined;
  if (!(key instanceof CrossSigningKey) || !key.isMasterKey) return undefined;
  return key.userId === ownUserId ? 'device' : 'user_signing';
}

/**
 * The key as its owner published it: the tracked list's object under the same user and
 * identifier, with the same ed25519 key, valid (a device signs itself) and not blocked. A key
 * that is not among the tracked ones, or differs from them, is never signed.
 */
export function publishedKeyOf(
  key: SignableKey,
  userDeviceKeys: ReadonlyMap<string, DeviceKeysList>,
): DeviceKeys | CrossSigningKey | undefined {
  const id = key.identifier;
  if (id === undefined) return undefined;
  const list = userDeviceKeys.get(key.userId);
  const listed = key instanceof DeviceKeys ? list?.deviceKeys.get(id) : list?.crossSigningKeys.get(id);
  if (listed === undefined || listed.ed25519Key === undefined || listed.ed25519Key !== key.ed25519Key)
    return undefined;
  return listed.isValid && !listed.blocked ? listed : undefined;
}

/**
 * The signature upload: user id to key identifier to the key carrying only the new signatures.
 * Two signatures of the same key go into one entry.
 */
export function signatureUploadBody(signed: readonly SimpleSignableKey[]): UploadSignaturesRequest {
  // Maps, so that an identifier such as "__proto__" is filed like any other.
  const byUser = new Map<string, Map<string, JsonObject>>();
  for (const key of signed) {
    if (key.identifier === '' || key.signatures.size === 0) continue;
    let byKey = byUser.get(key.userId);
    if (byKey === undefined) byUser.set(key.userId, (byKey = new Map()));
    const json = key.toJson();
    const filed = byKey.get(key.identifier)?.['signatures'];
    if (isJsonObject(filed) && isJsonObject(json['signatures'])) Object.assign(filed, json['signatures']);
    else byKey.set(key.identifier, json);
  }
  return Object.fromEntries([...byUser].map(([userId, byKey]) => [userId, Object.fromEntries(byKey)]));
}
