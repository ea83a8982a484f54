/*
 * Translates secret-storage key descriptions between untyped account data and a typed form.
 * Reading is lenient: a member of the wrong type is left out instead of failing the whole
 * description, and the passphrase details get the same treatment one level down. Writing puts back
 * only members this type knows, so others are lost on a round trip.
 */
import { type JsonObject, isJsonObject } from '../../api/models/events.ts';
import type { PassphraseInfo } from '../../utils/worker/job_arguments.ts';

export const SSSS_KEY_ALGORITHM = 'm.secret_storage.v1.aes-hmac-sha2';
export const SSSS_KEY_TYPE_PREFIX = 'm.secret_storage.key.';
export const SSSS_DEFAULT_KEY_TYPE = 'm.secret_storage.default_key';

/** A secret-storage key description as account data holds it; members of the wrong type read as unset. */
export interface SecretStorageKeyContent {
  readonly algorithm?: string;
  /** IV and MAC of the key check, standard base64. */
  readonly iv?: string;
  /**
   * checkKey compares against this only when the IV is set as well; with either one unset it
   * accepts any key.
   */
  readonly mac?: string;
  readonly passphrase?: PassphraseInfo;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Refuses 1.5, the text "500000" and numbers beyond 2^53 - 1, but lets zero and negative numbers
 * through.
 */
const integer = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

function parsePassphrase(json: Readonly<Record<string, unknown>>): PassphraseInfo {
  // The mapped type lifts readonly while the object is filled. Members are assigned only when
  // defined, so an unset one is absent rather than a key holding undefined.
  const info: { -readonly [K in keyof PassphraseInfo]: PassphraseInfo[K] } = {};
  const algorithm = text(json['algorithm']);
  const salt = text(json['salt']);
  const iterations = integer(json['iterations']);
  const bits = integer(json['bits']);
  if (algorithm !== undefined) info.algorithm = algorithm;
  if (salt !== undefined) info.salt = salt;
  if (iterations !== undefined) info.iterations = iterations;
  if (bits !== undefined) info.bits = bits;
  return info;
}

export function parseKeyContent(json: unknown): SecretStorageKeyContent {
  if (!isJsonObject(json)) return {};
  const content: { -readonly [K in keyof SecretStorageKeyContent]: SecretStorageKeyContent[K] } = {};
  const algorithm = text(json['algorithm']);
  const iv = text(json['iv']);
  const mac = text(json['mac']);
  if (algorithm !== undefined) content.algorithm = algorithm;
  if (iv !== undefined) content.iv = iv;
  if (mac !== undefined) content.mac = mac;
  // An empty passphrase object is kept as an empty one, so its presence does not mean that salt or
  // iterations are set.
  if (isJsonObject(json['passphrase'])) content.passphrase = parsePassphrase(json['passphrase']);
  return content;
}

/** The account-data form: only the members that are set. */
export function keyContentToJson(content: SecretStorageKeyContent): JsonObject {
  const json: JsonObject = {};
  if (content.algorithm !== undefined) json['algorithm'] = content.algorithm;
  if (content.iv !== undefined) json['iv'] = content.iv;
  if (content.mac !== undefined) json['mac'] = content.mac;
  if (content.passphrase !== undefined) json['passphrase'] = { ...content.passphrase };
  return json;
}
