import { CryptoError } from './crypto_error.ts';
import type { EncryptedFile } from './encrypted_file.ts';

export type KeyOperation = 'encrypt' | 'decrypt';
const KEY_OPERATIONS: ReadonlySet<string> = new Set<KeyOperation>(['encrypt', 'decrypt']);

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const invalid = (what: string): CryptoError =>
  new CryptoError('invalid_file_info', `Invalid encrypted file: ${what}`);

function field<T>(json: JsonMap, key: string, is: (value: unknown) => value is T, what: string): T {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (!is(value)) throw invalid(`"${key}" must be ${what}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isOptionalUrl = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';
const isKeyOperations = (value: unknown): value is KeyOperation[] =>
  Array.isArray(value) && value.every((op) => typeof op === 'string' && KEY_OPERATIONS.has(op));
const isStringMap = (value: unknown): value is JsonMap =>
  isMap(value) && Object.values(value).every(isString);

/** The attachment key as a JSON Web Key. */
export class EncryptedFileKey {
  constructor(
    readonly alg: string,
    readonly ext: boolean,
    /** The key, URL-safe base64 without padding. */
    readonly k: string,
    readonly keyOps: readonly KeyOperation[],
    readonly kty: string,
  ) {}

  /** The key we write for an AES-256-CTR attachment key. */
  static forKey(k: string): EncryptedFileKey {
    return new EncryptedFileKey('A256CTR', true, k, ['encrypt', 'decrypt'], 'oct');
  }

  /** Fails with "invalid_file_info" on a missing or mistyped field or an unknown key operation. */
  static fromJson(json: unknown): EncryptedFileKey {
    if (!isMap(json)) throw invalid('"key" must be an object');
    return new EncryptedFileKey(
      field(json, 'alg', isString, 'a text'),
      field(json, 'ext', isBoolean, 'a boolean'),
      field(json, 'k', isString, 'a text'),
      field(json, 'key_ops', isKeyOperations, 'a list of "encrypt" and "decrypt"'),
      field(json, 'kty', isString, 'a text'),
    );
  }

  toJson(): Record<string, unknown> {
    return { alg: this.alg, ext: this.ext, k: this.k, key_ops: [...this.keyOps], kty: this.kty };
  }
}

/** The encrypted-file object a message carries for an encrypted attachment or thumbnail. */
export class EncryptedFileInfo {
  constructor(
    readonly key: EncryptedFileKey,
    /** The IV, standard base64 without padding. */
    readonly iv: string,
    /** Digests of the ciphertext by algorithm name; we write only "sha256". */
    readonly hashes: ReadonlyMap<string, string>,
    /** The content URI of the uploaded ciphertext, unset until the upload. */
    readonly url: string | null = null,
    readonly version = 'v2',
  ) {}

  /** Fails with "invalid_file_info" when a field is missing or mistyped. */
  static fromJson(json: unknown): EncryptedFileInfo {
    if (!isMap(json)) throw invalid('not an object');
    const hashes = field(json, 'hashes', isStringMap, 'an object of texts');
    return new EncryptedFileInfo(
      EncryptedFileKey.fromJson(Object.hasOwn(json, 'key') ? json['key'] : undefined),
      field(json, 'iv', isString, 'a text'),
      new Map(Object.entries(hashes) as [string, string][]),
      field(json, 'url', isOptionalUrl, 'a text or null') ?? null,
      field(json, 'v', isString, 'a text'),
    );
  }

  /** The object for an attachment encrypted in memory and uploaded to [url]. */
  static fromEncryptedFile(file: EncryptedFile, url: string): EncryptedFileInfo {
    return new EncryptedFileInfo(
      EncryptedFileKey.forKey(file.k),
      file.iv,
      new Map([['sha256', file.sha256]]),
      url,
    );
  }

  withUrl(url: string): EncryptedFileInfo {
    return new EncryptedFileInfo(this.key, this.iv, this.hashes, url, this.version);
  }

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      key: this.key.toJson(),
      v: this.version,
      iv: this.iv,
      hashes: Object.fromEntries(this.hashes),
    };
  }
}
