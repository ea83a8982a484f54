/*
 * Writes, reads and deletes one draft per key, sealing the text through Web Crypto when the caller
 * says the room is encrypted. Saves and removals of a key run one after another in a queue; a load
 * reads directly and queues a removal only when it cannot open what it found. The queues and the
 * derived key live in the instance, so the order holds only among calls on the same `DraftStore`.
 */
import { Logs, obtainStoreKey, type SecureStore } from '@zelto/sdk';
import type { Store } from '../../../utils/store.ts';
import { draftKey } from './draft_keys.ts';

/**
 * A sealed draft is stored as this prefix, the Base64 nonce, "." and the Base64 ciphertext. Base64
 * has no ".", so `#open` can split on it.
 */
const SEALED_PREFIX = 'sealed1:';
const IV_LENGTH = 12;
/**
 * Ties the derived key to drafts. Another value gives another key, and `load` would then drop the
 * drafts already stored.
 */
const KEY_INFO = new TextEncoder().encode('zelto.composer_draft');

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * The unsent composer text of each room of each account, in the preferences. The text of an end-to-end encrypted
 * room is sealed with a key derived from the secure store's key, so it never lies there in clear.
 */
export class DraftStore {
  /**
   * The promise is kept, not the key, so calls that overlap share one derivation.
   */
  #key: Promise<CryptoKey> | undefined;
  // A save still sealing must not land after the removal that a send made.
  readonly #queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: Store,
    private readonly secureStore: SecureStore,
  ) {}

  async load(account: string, roomId: string, encrypted: boolean): Promise<string | undefined> {
    const stored = await this.store.getItem(draftKey(account, roomId));
    // A missing and an empty draft both come back as undefined.
    if (!stored || !encrypted) return stored || undefined;
    try {
      return await this.#open(stored);
    } catch (error) {
      Logs.instance.w('DraftStore::load(): dropping an unreadable draft', error);
      await this.remove(account, roomId);
      return undefined;
    }
  }

  save(account: string, roomId: string, encrypted: boolean, text: string): Promise<void> {
    const key = draftKey(account, roomId);
    return this.#inTurn(key, async () => {
      await this.store.setItem(key, encrypted ? await this.#seal(text) : text);
    });
  }

  remove(account: string, roomId: string): Promise<void> {
    const key = draftKey(account, roomId);
    return this.#inTurn(key, () => this.store.deleteItem(key));
  }

  #inTurn(key: string, change: () => Promise<void>): Promise<void> {
    // `change` is passed for both outcomes, so a failed write does not stop the next one; its own
    // caller still sees the failure.
    const done = (this.#queues.get(key) ?? Promise.resolve()).then(change, change);
    this.#queues.set(key, done);
    void done.finally(() => {
      // Only the last in line clears the entry. Deleting a newer one would let the next change
      // start without waiting for it.
      if (this.#queues.get(key) === done) this.#queues.delete(key);
    });
    return done;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const { subtle } = globalThis.crypto;
      const secret = await obtainStoreKey(this.secureStore);
      const base = await subtle.importKey('raw', new Uint8Array(secret), 'HKDF', false, ['deriveKey']);
      return subtle.deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: KEY_INFO },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
    })();
    return this.#key;
  }

  async #seal(text: string): Promise<string> {
    // A fresh nonce for each seal, as the key stays the same and AES-GCM must not see a nonce
    // twice under one key.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.#cryptoKey(),
      new TextEncoder().encode(text),
    );
    return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  }

  async #open(stored: string): Promise<string> {
    const [iv, sealed] = stored.startsWith(SEALED_PREFIX)
      ? stored.slice(SEALED_PREFIX.length).split('.')
      : [];
    // Text without the prefix gives an empty array, and text without "." has no second part; both
    // end here, and `load` drops the draft.
    if (!iv || !sealed) throw new Error('The draft is not sealed');
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await this.#cryptoKey(),
      fromBase64(sealed),
    );
    return new TextDecoder().decode(opened);
  }
}
