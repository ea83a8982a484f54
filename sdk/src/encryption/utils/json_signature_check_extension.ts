import { Logs } from '../../utils/logs.ts';
import { signingMessage } from './canonical_json.ts';
import { OlmLibrary } from './olm_library.ts';
import { isJsonObject } from '../../api/models/events.ts';

/** The own entry [key] of a remote map; inherited names such as "__proto__" are never found. */
const ownEntry = (map: Readonly<Record<string, unknown>>, key: string): unknown =>
  Object.hasOwn(map, key) ? map[key] : undefined;

/** The signature [json] carries for the device, or undefined when it carries none. */
function findSignature(
  json: Readonly<Record<string, unknown>>,
  userId: string,
  deviceId: string,
): string | undefined {
  const signatures = ownEntry(json, 'signatures');
  if (!isJsonObject(signatures)) return undefined;
  const byUser = ownEntry(signatures, userId);
  if (!isJsonObject(byUser)) return undefined;
  const signature = ownEntry(byUser, `ed25519:${deviceId}`);
  return typeof signature === 'string' ? signature : undefined;
}

/**
 * True when [json] carries a valid ed25519 signature of [userId]'s device [deviceId] made with
 * [key]. Never throws: a missing or malformed signature, or one libolm rejects, gives false.
 */
export async function checkJsonSignature(
  json: Readonly<Record<string, unknown>>,
  key: string,
  userId: string,
  deviceId: string,
): Promise<boolean> {
  const signature = findSignature(json, userId, deviceId);
  if (signature === undefined) return false;
  try {
    const message = signingMessage(json);
    const olm = await OlmLibrary.load();
    OlmLibrary.freeAfter(new olm.Utility(), (utility) => utility.ed25519_verify(key, message, signature));
    return true;
  } catch (error) {
    Logs.instance.w('[LibOlm] Signature check failed', error);
    return false;
  }
}
