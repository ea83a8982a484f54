import { base64decodeUnpadded } from './base64_unpadded.ts';

/** Who our QR code vouches for, with its byte in the payload. */
export enum QRMode {
  verifyOtherUser = 0x00,
  verifySelfTrusted = 0x01,
  verifySelfUntrusted = 0x02,
}

/** Our QR code: its shared secret (unpadded base64) and the payload bytes. */
export interface QRCode {
  readonly secret: string;
  readonly payload: Uint8Array;
}

const MAGIC = new TextEncoder().encode('MATRIX');
const VERSION = 0x02;
const KEY_BYTES = 32;

/**
 * The QR payload: "MATRIX", the version, the mode, the transaction id with its 16-bit big-endian
 * length, the two ed25519 keys and the shared secret, the keys and secret as raw bytes.
 */
export function qrPayload(
  mode: QRMode,
  transactionId: string,
  keys: readonly [string, string],
  secret: string,
): Uint8Array {
  const id = new TextEncoder().encode(transactionId);
  if (id.length > 0xffff) throw new RangeError('The transaction id is too long for a QR code');
  const [first, second] = keys.map(base64decodeUnpadded);
  const secretBytes = base64decodeUnpadded(secret);
  if (first?.length !== KEY_BYTES || second?.length !== KEY_BYTES) {
    throw new RangeError('A QR code key must be a 32-byte ed25519 key');
  }
  const parts = [
    MAGIC,
    Uint8Array.of(VERSION, mode, id.length >> 8, id.length & 0xff),
    id,
    first,
    second,
    secretBytes,
  ];
  const payload = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    payload.set(part, offset);
    offset += part.length;
  }
  return payload;
}
