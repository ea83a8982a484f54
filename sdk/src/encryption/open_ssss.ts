/*
 * Holds the key bytes of one secret-storage key and passes them to `SSSS` for each operation on
 * secrets. The bytes come from a passphrase, a recovery key or the caller, and are kept only after
 * `checkKey` accepts them. Until then the methods that need the key fail with `locked`.
 */
import type { SSSS } from './ssss.ts';
import { decodeRecoveryKey, encodeRecoveryKey } from './utils/recovery_key.ts';
import { InvalidPassphraseException, SSSSError } from './utils/ssss_errors.ts';
import type { SecretStorageKeyContent } from './utils/ssss_key_content.ts';

/** Exactly one of the three ways to give the key. */
export type UnlockOptions = (
  | { readonly passphrase: string; readonly recoveryKey?: never; readonly keyOrPassphrase?: never }
  | { readonly recoveryKey: string; readonly passphrase?: never; readonly keyOrPassphrase?: never }
  | { readonly keyOrPassphrase: string; readonly passphrase?: never; readonly recoveryKey?: never }
) & {
  /** Caches the secrets and signs this device once unlocked; true by default. */
  readonly postUnlock?: boolean;
};

/** One secret-storage key, opened by id; it reads and writes secrets once unlocked. */
export class OpenSSSS {
  /**
   * Undefined means locked. The array is kept and handed out without a copy, so changing its bytes
   * elsewhere changes the key used here.
   */
  #unlockedKey: Uint8Array | undefined;

  constructor(
    readonly ssss: SSSS,
    readonly keyId: string,
    readonly keyContent: SecretStorageKeyContent,
  ) {}

  get isUnlocked(): boolean {
    return this.#unlockedKey !== undefined;
  }

  get unlockedKey(): Uint8Array | undefined {
    return this.#unlockedKey;
  }

  /** Derives or decodes the key and checks it against the description; a key that does not fit locks this. */
  async unlock(options: UnlockOptions): Promise<void> {
    const postUnlock = options.postUnlock ?? true;
    // Text of unknown kind is tried as a recovery key first. If that fails and the key content
    // describes no passphrase, the first error goes to the caller; otherwise the same text is
    // tried as a passphrase and that attempt decides the outcome.
    if (options.keyOrPassphrase !== undefined) {
      try {
        await this.unlock({ recoveryKey: options.keyOrPassphrase, postUnlock });
      } catch (error) {
        if (this.keyContent.passphrase === undefined) throw error;
        await this.unlock({ passphrase: options.keyOrPassphrase, postUnlock });
      }
      return;
    }
    const key = await this.#keyOf(options);
    const fits = await this.#check(key);
    if (!fits) {
      this.#unlockedKey = undefined;
      throw new InvalidPassphraseException('key_mismatch');
    }
    // The key must be set before `afterUnlock`, which receives this object and would find it
    // locked otherwise. If `afterUnlock` fails, the caller gets the error but the key stays set.
    this.#unlockedKey = key;
    if (postUnlock) await this.ssss.afterUnlock(this);
  }

  /**
   * An error here, such as `no_passphrase`, comes before the key check, so a key unlocked earlier
   * stays in place.
   */
  async #keyOf(options: { passphrase?: string; recoveryKey?: string }): Promise<Uint8Array> {
    if (options.passphrase === undefined) return decodeRecoveryKey(options.recoveryKey ?? '');
    const info = this.keyContent.passphrase;
    if (info === undefined) throw new InvalidPassphraseException('no_passphrase');
    return this.ssss.deriveKeyFromPassphrase(options.passphrase, info);
  }

  /**
   * A mismatch returns false and is left to `unlock`; a check that throws locks this object here
   * and passes the error on.
   */
  async #check(key: Uint8Array): Promise<boolean> {
    try {
      return await this.ssss.checkKey(key, this.keyContent);
    } catch (error) {
      this.#unlockedKey = undefined;
      throw error;
    }
  }

  /** Unlocks with known key bytes; bytes that do not fit change nothing. */
  async setPrivateKey(key: Uint8Array): Promise<void> {
    if (!(await this.ssss.checkKey(key, this.keyContent))) throw new SSSSError('invalid_key');
    this.#unlockedKey = key;
  }

  /**
   * Encoded from the key bytes on each read, so it is also available after unlocking with a
   * passphrase.
   */
  get recoveryKey(): string | undefined {
    return this.#unlockedKey === undefined ? undefined : encodeRecoveryKey(this.#unlockedKey);
  }

  /**
   * Its callers are async methods, so a locked key reaches their callers as a rejected promise,
   * before `ssss` is called.
   */
  #key(): Uint8Array {
    if (this.#unlockedKey === undefined) throw new SSSSError('locked');
    return this.#unlockedKey;
  }

  async store(type: string, secret: string, add = false): Promise<void> {
    return this.ssss.store(type, secret, this.keyId, this.#key(), add);
  }

  async getStored(type: string): Promise<string> {
    return this.ssss.getStored(type, this.keyId, this.#key());
  }

  async validateAndStripOtherKeys(type: string, secret: string): Promise<void> {
    return this.ssss.validateAndStripOtherKeys(type, secret, this.keyId, this.#key());
  }

  async maybeCacheAll(): Promise<void> {
    return this.ssss.maybeCacheAll(this.keyId, this.#key());
  }
}
