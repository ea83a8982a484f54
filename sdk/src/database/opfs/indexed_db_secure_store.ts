import { DatabaseError } from '../database_error.ts';
import type { SecureStore } from '../store_key.ts';

const SECRETS = 'secrets';
const KEYS = 'keys';
/** The one wrapping key, under this name in the key store. */
const WRAPPING_KEY = 'wrapping_key';
const IV_LENGTH = 12;

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && iv.length === IV_LENGTH && data instanceof ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The stored wrapping key, or undefined when none is stored; anything else is damage. */
function asWrappingKey(stored: unknown): CryptoKey | undefined {
  if (stored instanceof CryptoKey) return stored;
  if (stored !== undefined) throw new DatabaseError('bad_record', 'The secure store key is damaged');
  return undefined;
}

/** Settles when [transaction] commits; an abort rejects with its error. */
function completed(transaction: IDBTransaction, key: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB write of ${key} aborted`));
  });
}

function isConstraintError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ConstraintError'
  );
}

function freshWrappingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function sealWith(wrappingKey: CryptoKey, key: string, value: string): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    wrappingKey,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/**
 * Secrets in the browser: each is sealed with AES-GCM under a non-extractable key that never leaves
 * this origin's IndexedDB, so the stored bytes are useless without the browser profile. The secret's
 * name is the associated data: a sealed value moved under another name does not open.
 */
export class IndexedDbSecureStore implements SecureStore {
  readonly #databaseName: string;
  #database: Promise<IDBDatabase> | null = null;

  constructor(databaseName = 'zelto_secure_store') {
    this.#databaseName = databaseName;
  }

  #open(): Promise<IDBDatabase> {
    return (this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.#databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(SECRETS);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
          this.#database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error(`${this.#databaseName} is blocked by an older version`));
    }).catch((error: unknown) => {
      this.#database = null;
      throw error;
    }));
  }

  async #get(storeName: string, key: string): Promise<unknown> {
    const database = await this.#open();
    return settle(database.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  }

  /** Adds [value] under [key] unless [key] is taken; a single request, so atomic across tabs. */
  async #add(storeName: string, key: string, value: unknown): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction(storeName, 'readwrite');
    const done = completed(transaction, key);
    try {
      await Promise.all([settle(transaction.objectStore(storeName).add(value, key)), done]);
    } catch (error) {
      if (!isConstraintError(error)) throw error;
    }
  }

  async #wrappingKey(create: boolean): Promise<CryptoKey | undefined> {
    const stored = asWrappingKey(await this.#get(KEYS, WRAPPING_KEY));
    if (stored || !create) return stored;
    const fresh = await freshWrappingKey();
    // Racing tabs each make a key; only the first one is stored and everybody uses it.
    await this.#add(KEYS, WRAPPING_KEY, fresh);
    return this.#wrappingKey(false);
  }

  /** The sealed secret [key] and its wrapping key, in one transaction: each costs a round trip. */
  async #readSealed(key: string): Promise<{ sealed: unknown; wrappingKey: CryptoKey | undefined }> {
    const database = await this.#open();
    const transaction = database.transaction([SECRETS, KEYS], 'readonly');
    const [sealed, storedKey] = await Promise.all([
      settle(transaction.objectStore(SECRETS).get(key)),
      settle(transaction.objectStore(KEYS).get(WRAPPING_KEY)),
    ]);
    return { sealed, wrappingKey: asWrappingKey(storedKey) };
  }

  async #unseal(key: string, sealed: unknown, wrappingKey: CryptoKey | undefined): Promise<string> {
    if (!isSealedSecret(sealed)) throw new DatabaseError('bad_record', `The secret ${key} is damaged`);
    if (!wrappingKey) throw new DatabaseError('record_missing', 'The secure store lost its key');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        wrappingKey,
        sealed.data,
      );
    } catch {
      throw new DatabaseError('bad_record', `The secret ${key} does not open`);
    }
    return new TextDecoder().decode(plain);
  }

  async read(key: string): Promise<string | undefined> {
    const { sealed, wrappingKey } = await this.#readSealed(key);
    return sealed === undefined ? undefined : this.#unseal(key, sealed, wrappingKey);
  }

  async #seal(key: string, value: string): Promise<SealedSecret> {
    const wrappingKey = await this.#wrappingKey(true);
    if (!wrappingKey) throw new DatabaseError('record_missing', 'The secure store lost its key');
    return sealWith(wrappingKey, key, value);
  }

  async #change(key: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction(SECRETS, 'readwrite');
    const done = completed(transaction, key);
    await Promise.all([settle(change(transaction.objectStore(SECRETS))), done]);
  }

  /**
   * A store key is put on every first sign-in, so its path costs one read and one write: the
   * wrapping key, when there is none yet, is added in the same transaction as the secret. A tab
   * that wins the race makes either add fail, which aborts the whole transaction; what the winner
   * stored is then read.
   */
  async putIfAbsent(key: string, value: string): Promise<string> {
    // A race lost on the wrapping key, then one on the secret: the third attempt finds the secret.
    for (let attempt = 0; attempt < 3; attempt++) {
      const { sealed, wrappingKey } = await this.#readSealed(key);
      if (sealed !== undefined) return this.#unseal(key, sealed, wrappingKey);
      const sealing = wrappingKey ?? (await freshWrappingKey());
      const fresh = await sealWith(sealing, key, value);
      try {
        await this.#addSecret(key, fresh, wrappingKey ? null : sealing);
        return value;
      } catch (error) {
        if (!isConstraintError(error)) throw error;
      }
    }
    throw new DatabaseError('record_missing', `${key} vanished after it was written`);
  }

  /** Adds [sealed] under [key], and [wrappingKey] beside it unless null, in one transaction. */
  async #addSecret(key: string, sealed: SealedSecret, wrappingKey: CryptoKey | null): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction([SECRETS, KEYS], 'readwrite');
    const done = completed(transaction, key);
    const adds = [settle(transaction.objectStore(SECRETS).add(sealed, key))];
    if (wrappingKey) adds.push(settle(transaction.objectStore(KEYS).add(wrappingKey, WRAPPING_KEY)));
    await Promise.all([...adds, done]);
  }

  /** Writes [value] under [key], replacing what it held. */
  async write(key: string, value: string): Promise<void> {
    const sealed = await this.#seal(key, value);
    await this.#change(key, (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.#change(key, (store) => store.delete(key));
  }

  /** Closes the connection; a later call opens it again. */
  async close(): Promise<void> {
    const database = this.#database;
    this.#database = null;
    (await database?.catch(() => undefined))?.close();
  }
}
