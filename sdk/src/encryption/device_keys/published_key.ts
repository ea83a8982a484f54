import { DeviceKeyError } from './device_key_error.ts';

export type KeyJson = Readonly<Record<string, unknown>>;

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text members of a remote map; everything else is dropped. */
function textMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isJsonObject(value)) return map;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') map.set(key, text);
  return map;
}

function signatureMap(value: unknown): Map<string, Map<string, string>> {
  const map = new Map<string, Map<string, string>>();
  if (!isJsonObject(value)) return map;
  for (const [signer, byKey] of Object.entries(value))
    if (isJsonObject(byKey)) map.set(signer, textMap(byKey));
  return map;
}

const toObject = (map: ReadonlyMap<string, string>): Record<string, string> => Object.fromEntries(map);

/**
 * A key object as a user or device published it. The whole object is kept, so members this
 * model does not know (such as "device_id", "algorithms", "usage") travel along into signatures.
 */
export class PublishedKey {
  userId: string;
  readonly keys: Map<string, string>;
  readonly signatures: Map<string, Map<string, string>>;
  unsigned: Record<string, unknown> | undefined;
  readonly #json: Record<string, unknown>;

  /** Throws `malformed_key` when [json] has no "user_id" text or a "keys" member that is no object. */
  constructor(json: KeyJson) {
    if (typeof json['user_id'] !== 'string') {
      throw new DeviceKeyError('malformed_key', 'A published key needs a "user_id" text');
    }
    if (json['keys'] !== undefined && !isJsonObject(json['keys'])) {
      throw new DeviceKeyError('malformed_key', 'The "keys" of a published key must be an object');
    }
    this.#json = structuredClone(json) as Record<string, unknown>;
    this.userId = json['user_id'];
    this.keys = textMap(json['keys']);
    this.signatures = signatureMap(json['signatures']);
    this.unsigned = isJsonObject(json['unsigned']) ? structuredClone(json['unsigned']) : undefined;
  }

  /** A member of the published object this model has no field for. */
  protected member(name: string): unknown {
    return Object.hasOwn(this.#json, name) ? this.#json[name] : undefined;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = structuredClone(this.#json);
    json['user_id'] = this.userId;
    json['keys'] = toObject(this.keys);
    json['signatures'] = Object.fromEntries(
      [...this.signatures].map(([signer, byKey]) => [signer, toObject(byKey)]),
    );
    if (this.unsigned === undefined) delete json['unsigned'];
    else json['unsigned'] = structuredClone(this.unsigned);
    return json;
  }
}

/** A copy of a key that carries freshly made signatures to the signature upload. */
export class SimpleSignableKey extends PublishedKey {
  constructor(
    json: KeyJson,
    readonly identifier: string,
  ) {
    super(json);
  }
}
