/*
 * Turns a cross-signing key, received as JSON or read from a stored row, into an object that can
 * be checked and marked verified. Both factories use the one constructor and set the marks
 * afterwards: false for a received key, the row's flags for a stored one. Marking needs a valid
 * key and goes through the base class, the store and cross-signing in turn.
 */
import type { MatrixCrossSigningKey } from '../../api/models/keys.ts';
import type { CrossSigningKeyRecord } from '../../database/records.ts';
import { DeviceKeyError } from './device_key_error.ts';
import { isJsonObject, type KeyJson } from './published_key.ts';
import { SignableKey, type KeyOwner } from './signable_key.ts';

const optionalFlag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

/** A user's master, self-signing or user-signing key with the user's marks. */
export class CrossSigningKey extends SignableKey {
  readonly publicKey: string | undefined;
  /** "master", "self_signing" or "user_signing". */
  readonly usage: readonly string[];

  constructor(json: KeyJson, client: KeyOwner, publicKey?: string) {
    super(json, client);
    // Without an explicit public key the first entry of the key map counts; an empty map leaves it
    // undefined, which makes the key invalid.
    this.publicKey = publicKey ?? this.keys.values().next().value;
    const usage = this.member('usage');
    this.usage = Array.isArray(usage) ? usage.filter((u): u is string => typeof u === 'string') : [];
  }

  static fromMatrixCrossSigningKey(key: MatrixCrossSigningKey | KeyJson, client: KeyOwner): CrossSigningKey {
    const crossSigningKey = new CrossSigningKey(key as KeyJson, client);
    crossSigningKey._verified = false;
    crossSigningKey._blocked = false;
    return crossSigningKey;
  }

  static fromDbJson(record: CrossSigningKeyRecord, client: KeyOwner): CrossSigningKey {
    // Text that is not JSON throws a SyntaxError here; content that is no string, or parses to no
    // object, ends as malformed_key below.
    const content: unknown = typeof record.content === 'string' ? JSON.parse(record.content) : undefined;
    if (!isJsonObject(content))
      throw new DeviceKeyError('malformed_key', 'A stored cross-signing key holds no object');
    const publicKey = typeof record.public_key === 'string' ? record.public_key : undefined;
    const key = new CrossSigningKey(content, client, publicKey);
    key._verified = optionalFlag(record.verified);
    key._blocked = optionalFlag(record.blocked);
    return key;
  }

  get identifier(): string | undefined {
    return this.publicKey;
  }

  override get isMasterKey(): boolean {
    return this.usage.includes('master');
  }

  get isValid(): boolean {
    return (
      this.userId !== '' &&
      this.publicKey !== undefined &&
      this.keys.size > 0 &&
      this.ed25519Key !== undefined
    );
  }

  /** With [sign], a master key marked verified is also cross-signed. */
  override async setVerified(newVerified: boolean, sign = true): Promise<void> {
    if (!this.isValid || this.publicKey === undefined) {
      throw new DeviceKeyError('invalid_key', 'setVerified called on invalid key');
    }
    // Each step is awaited, so a rejection keeps the later ones from running: a failed store write
    // means no cross-signing.
    await super.setVerified(newVerified, sign);
    await this.client.database?.setVerifiedUserCrossSigningKey(newVerified, this.userId, this.publicKey);
    await this.crossSignVerified(newVerified, sign);
  }
}
