/*
 * Checks the byte layout of qrPayload at fixed offsets, the two-byte length of the transaction id,
 * and the refusal of a key of the wrong size.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64Unpadded } from './base64_unpadded.ts';
import { QRMode, qrPayload } from './qr_code.ts';

/**
 * Filling each key with one repeated byte makes a swapped or shifted key show up in the slices
 * below.
 */
const key = (fill: number) => encodeBase64Unpadded(new Uint8Array(32).fill(fill));
const SECRET = encodeBase64Unpadded(Uint8Array.from({ length: 11 }, (_, i) => 0xa0 + i));

describe('the QR payload', () => {
  it('lays out magic, version, mode, transaction id, both keys and the secret', () => {
    const payload = qrPayload(QRMode.verifySelfTrusted, 'abc', [key(1), key(2)], SECRET);
    // 6 magic + 1 version + 1 mode + 2 length + 3 id + 32 + 32 key + 11 secret bytes = 88.
    expect(payload.length).toBe(88);
    expect(new TextDecoder().decode(payload.subarray(0, 6))).toBe('MATRIX');
    expect([...payload.subarray(6, 10)]).toEqual([0x02, 0x01, 0x00, 0x03]);
    expect(new TextDecoder().decode(payload.subarray(10, 13))).toBe('abc');
    expect(payload.subarray(13, 45).every((b) => b === 1)).toBe(true);
    expect(payload.subarray(45, 77).every((b) => b === 2)).toBe(true);
    expect([...payload.subarray(77)]).toEqual(Array.from({ length: 11 }, (_, i) => 0xa0 + i));
  });

  it('counts the transaction id in UTF-8 bytes, big-endian', () => {
    const id = 'é'.repeat(150);
    const payload = qrPayload(QRMode.verifyOtherUser, id, [key(1), key(2)], SECRET);
    // 150 characters of two bytes each make 300 = 0x012c, high byte first. Counting characters
    // would give 150 = 0x0096.
    expect([...payload.subarray(7, 10)]).toEqual([0x00, 0x01, 0x2c]);
    expect(payload.length).toBe(85 + 300);
  });

  it('refuses a key that is not 32 bytes', () => {
    // "AAAA" decodes to 3 bytes.
    expect(() => qrPayload(QRMode.verifyOtherUser, 'abc', [key(1), 'AAAA'], SECRET)).toThrow(RangeError);
  });
});
