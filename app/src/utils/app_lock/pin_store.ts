/** Where the app-lock PIN's record lives in the secure store. */
export const APP_LOCK_KEY = 'chat.ondrel.app_lock';

/** The part of the secure store the PIN needs: a value that can be replaced and removed. */
export interface PinSecrets {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type PinStoreErrorCode = 'invalid_pin' | 'bad_record';

export class PinStoreError extends Error {
  override readonly name = 'PinStoreError';
  constructor(
    readonly code: PinStoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const ALGORITHM = 'pbkdf2-sha256';
const ITERATIONS = 100_000;
const SALT_LENGTH = 16;
const HASH_BITS = 256;

/** Empty turns the lock off; otherwise exactly four ASCII digits, the only text the lock can match. */
export const isAcceptablePin = (pin: string): boolean => pin === '' || /^[0-9]{4}$/.test(pin);

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (character) => character.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so timing tells nothing of the hash. */
function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  let difference = left.length ^ right.length;
  for (let index = 0; index < left.length; index++) difference |= (left[index] ?? 0) ^ (right[index] ?? 0);
  return difference === 0;
}

interface PinRecord {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly hash: Uint8Array;
}

// "<algorithm>$<iterations>$<salt>$<hash>", the iterations kept so they can grow later.
const encodeRecord = ({ iterations, salt, hash }: PinRecord): string =>
  [ALGORITHM, iterations, toBase64(salt), toBase64(hash)].join('$');

function decodeRecord(text: string): PinRecord {
  const [algorithm, iterations, salt, hash, ...rest] = text.split('$');
  const count = Number(iterations);
  if (algorithm !== ALGORITHM || !Number.isSafeInteger(count) || count < 1 || !salt || !hash || rest.length) {
    throw new PinStoreError('bad_record', 'The stored app-lock PIN is not a PIN record');
  }
  try {
    return { iterations: count, salt: fromBase64(salt), hash: fromBase64(hash) };
  } catch {
    throw new PinStoreError('bad_record', 'The stored app-lock PIN is not a PIN record');
  }
}

/** The app-lock PIN, kept only as a salted hash: a try is checked by hashing it the same way. */
export class PinStore {
  readonly #secrets: PinSecrets;

  constructor(secrets: PinSecrets) {
    this.#secrets = secrets;
  }

  /** Sets the PIN; the empty text removes it. Refuses anything but empty or four digits. */
  async write(pin: string): Promise<void> {
    if (!isAcceptablePin(pin)) throw new PinStoreError('invalid_pin', 'A PIN is empty or four digits');
    if (pin === '') return this.#secrets.delete(APP_LOCK_KEY);
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const hash = await derive(pin, salt, ITERATIONS);
    await this.#secrets.write(APP_LOCK_KEY, encodeRecord({ iterations: ITERATIONS, salt, hash }));
  }

  /** A damaged record fails the call rather than passing for no PIN or for any PIN. */
  async isSet(): Promise<boolean> {
    return (await this.#record()) !== undefined;
  }

  async matches(digits: string): Promise<boolean> {
    const record = await this.#record();
    if (!record || !/^[0-9]{4}$/.test(digits)) return false;
    return sameBytes(await derive(digits, record.salt, record.iterations), record.hash);
  }

  async #record(): Promise<PinRecord | undefined> {
    const stored = await this.#secrets.read(APP_LOCK_KEY);
    return stored ? decodeRecord(stored) : undefined;
  }
}
