import type { JsonObject } from '../api/models/events.ts';

/**
 * How far a decrypted event is bound to the device that shared its room key:
 * - `authenticated`: the key came straight from a known device of the event's sender;
 * - `unknownDevice`: no known device has the key's sender keys (device lists can lag);
 * - `senderMismatch`: the key's sender key is a known device of another user than the event's sender;
 * - `notGuaranteed`: the key was forwarded or restored from the backup, so nothing proves its origin.
 */
export type SenderAuthenticity = 'authenticated' | 'unknownDevice' | 'senderMismatch' | 'notGuaranteed';

/** The private key under "unsigned" that keeps the mark of a decrypted event in the store. */
export const SENDER_AUTHENTICITY_KEY = 'com.corvane.sender_authenticity';

const VALUES: ReadonlySet<unknown> = new Set<SenderAuthenticity>([
  'authenticated',
  'unknownDevice',
  'senderMismatch',
  'notGuaranteed',
]);

export const isSenderAuthenticity = (value: unknown): value is SenderAuthenticity => VALUES.has(value);

/**
 * [json] as a server may send it: without the encrypted source and the mark that only our own
 * decryption writes, so that no server can pass a plaintext event off as one we decrypted.
 */
export function withoutDecryptionMarks(json: JsonObject): JsonObject {
  const unsigned = json['unsigned'];
  const marked =
    typeof unsigned === 'object' && unsigned !== null && Object.hasOwn(unsigned, SENDER_AUTHENTICITY_KEY);
  if (!Object.hasOwn(json, 'original_source') && !marked) return json;
  const { original_source: _dropped, ...rest } = json;
  if (marked) {
    const { [SENDER_AUTHENTICITY_KEY]: _mark, ...unsignedRest } = unsigned as JsonObject;
    rest['unsigned'] = unsignedRest;
  }
  return rest;
}
