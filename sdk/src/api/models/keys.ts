import type { JsonObject } from './events.ts';

export type Signatures = Record<string, Record<string, string>>;

/** A device's published identity keys, signed by the device. */
export interface MatrixDeviceKeys {
  user_id: string;
  device_id: string;
  algorithms: string[];
  keys: Record<string, string>;
  signatures?: Signatures;
  unsigned?: { device_display_name?: string; [key: string]: unknown };
}

export interface MatrixCrossSigningKey {
  user_id: string;
  usage: string[];
  keys: Record<string, string>;
  signatures?: Signatures;
}

/** A one-time or fallback key: an unsigned text, or a signed key object. */
export type OneTimeKey = string | { key: string; fallback?: boolean; signatures: Signatures };

export interface UploadKeysRequest {
  device_keys?: MatrixDeviceKeys;
  one_time_keys?: Record<string, OneTimeKey>;
  fallback_keys?: Record<string, OneTimeKey>;
}

export interface UploadKeysResponse {
  one_time_key_counts: Record<string, number>;
}

export interface QueryKeysRequest {
  /** User id to device ids; an empty list asks for every device of that user. */
  device_keys: Record<string, string[]>;
  timeout?: number;
}

export interface QueryKeysResponse {
  device_keys?: Record<string, Record<string, MatrixDeviceKeys>>;
  failures?: Record<string, JsonObject>;
  master_keys?: Record<string, MatrixCrossSigningKey>;
  self_signing_keys?: Record<string, MatrixCrossSigningKey>;
  user_signing_keys?: Record<string, MatrixCrossSigningKey>;
}

export interface ClaimKeysRequest {
  /** User id to device id to key algorithm. */
  one_time_keys: Record<string, Record<string, string>>;
  timeout?: number;
}

export interface ClaimKeysResponse {
  one_time_keys: Record<string, Record<string, Record<string, OneTimeKey>>>;
  failures?: Record<string, JsonObject>;
}

export interface KeysChangesResponse {
  changed?: string[];
  left?: string[];
}

export interface UploadCrossSigningKeysRequest {
  master_key?: MatrixCrossSigningKey;
  self_signing_key?: MatrixCrossSigningKey;
  user_signing_key?: MatrixCrossSigningKey;
  auth?: JsonObject;
}

/** User id to key id (a device id or a cross-signing public key) to the newly signed object. */
export type UploadSignaturesRequest = Record<string, Record<string, JsonObject>>;

export interface UploadSignaturesResponse {
  failures?: Record<string, Record<string, JsonObject>>;
}

/** User id to device id (or "*") to the message content. */
export type ToDeviceMessages = Record<string, Record<string, JsonObject>>;
