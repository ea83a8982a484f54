import { type BasicEvent, isJsonObject } from '../../api/models/events.ts';

/** Secret type to the ids of the valid keys that hold a well-formed encryption of it. */
export type SecretAnalysis = Map<string, Set<string>>;

const isWellFormed = (entry: Readonly<Record<string, unknown>>): boolean =>
  typeof entry['iv'] === 'string' &&
  typeof entry['ciphertext'] === 'string' &&
  typeof entry['mac'] === 'string';

/**
 * Every account-data entry with an "encrypted" object, with the keys that can decrypt it. A secret
 * held only by unknown or foreign-algorithm keys is listed with no key, so it counts as bad.
 */
export function analyzeSecrets(
  accountData: ReadonlyMap<string, BasicEvent>,
  isKeyValid: (keyId: string) => boolean,
): SecretAnalysis {
  const analysis: SecretAnalysis = new Map();
  for (const [type, event] of accountData) {
    const encrypted = isJsonObject(event.content) ? event.content['encrypted'] : undefined;
    if (!isJsonObject(encrypted)) continue;
    const valid = new Set<string>();
    let invalid = false;
    for (const [keyId, entry] of Object.entries(encrypted)) {
      if (!isJsonObject(entry)) continue;
      if (isWellFormed(entry) && isKeyValid(keyId)) valid.add(keyId);
      else invalid = true;
    }
    if (valid.size > 0 || invalid) analysis.set(type, valid);
  }
  return analysis;
}

export const copyAnalysis = (analysis: SecretAnalysis): SecretAnalysis =>
  new Map([...analysis].map(([type, keyIds]) => [type, new Set(keyIds)]));

/** The secrets no valid key can decrypt. */
export function badSecrets(analysis: SecretAnalysis): Set<string> {
  return new Set([...analysis].filter(([, keyIds]) => keyIds.size === 0).map(([type]) => type));
}

/**
 * The key that holds the fewest of [secrets]: picking the rarely used keys first means the user
 * is asked for a key that the others cannot stand in for. Ties go to the key counted first.
 */
export function mostUsedKey(secrets: SecretAnalysis): string | undefined {
  const counts = new Map<string, number>();
  for (const keyIds of secrets.values()) for (const id of keyIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts].sort((a, b) => a[1] - b[1])[0]?.[0];
}

/** Old keys that together hold every secret some valid key holds; the default key first when it helps. */
export function allNeededKeys(analysis: SecretAnalysis, defaultKeyId: string | undefined): Set<string> {
  const remaining = new Map([...analysis].filter(([, keyIds]) => keyIds.size > 0));
  const needed = new Set<string>();
  const take = (keyId: string): boolean => {
    let dropped = false;
    for (const [type, keyIds] of remaining) {
      if (!keyIds.has(keyId)) continue;
      remaining.delete(type);
      dropped = true;
    }
    if (dropped) needed.add(keyId);
    return dropped;
  };
  if (defaultKeyId !== undefined) take(defaultKeyId);
  for (let keyId = mostUsedKey(remaining); keyId !== undefined; keyId = mostUsedKey(remaining)) take(keyId);
  return needed;
}
