/*
 * Holds the secret-storage encryption against separate implementations: Web Crypto for the key
 * derivation, node:crypto for the cipher and the MAC. Encrypted results are then decrypted again,
 * both untouched and with one input changed, to show what is accepted and what fails with "Bad
 * MAC". The IV rules and the MAC comparison have cases of their own. A fixed key, name and text
 * are shared by the tests and are not modified.
 */
import { createCipheriv, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64decodeUnpadded, encodeBase64 } from './base64_unpadded.ts';
import { decryptAes, deriveKeys, encryptAes, macsEqual } from './ssss_aes.ts';

const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const NAME = 'm.megolm_backup.v1';
/**
 * The dash and the accented letters take more than one byte in UTF-8, so a mix-up of characters
 * and bytes would show.
 */
const TEXT = 'a secret — with ünïcode';

describe('deriveKeys', () => {
  it.each(['', NAME, 'm.cross_signing.master'])(
    'is HKDF-SHA-256 with an 8-byte zero salt, for the name "%s"',
    async (name) => {
      const hkdfKey = await crypto.subtle.importKey('raw', key, 'HKDF', false, ['deriveBits']);
      // 512 bits are 64 bytes: the first 32 must equal the AES key, the last 32 the MAC key.
      const expected = new Uint8Array(
        await crypto.subtle.deriveBits(
          { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(8), info: new TextEncoder().encode(name) },
          hkdfKey,
          512,
        ),
      );
      const derived = await deriveKeys(key, name);
      expect(derived.aesKey).toEqual(expected.slice(0, 32));
      expect(derived.macKey).toEqual(expected.slice(32));
    },
  );
});

describe('encryptAes and decryptAes', () => {
  it('encrypt with AES-256-CTR under the derived key and MAC the ciphertext with HMAC-SHA-256', async () => {
    // Bytes f0 to ff, so byte 8 is f8 with its top bit set; encryptAes must turn it into 78.
    const iv = encodeBase64(Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i));
    const encrypted = await encryptAes(TEXT, key, NAME, iv);
    const { aesKey, macKey } = await deriveKeys(key, NAME);
    // The IV comes from the result, not from the input, because encryptAes changed byte 8 and the
    // cipher below must start from the same counter.
    const usedIv = base64decodeUnpadded(encrypted.iv);
    expect(usedIv[8]).toBe(0xf8 & 0x7f);
    const cipher = createCipheriv('aes-256-ctr', aesKey, usedIv);
    const ciphertext = Buffer.concat([cipher.update(TEXT, 'utf8'), cipher.final()]);
    expect(encrypted.ciphertext).toBe(ciphertext.toString('base64'));
    expect(encrypted.mac).toBe(createHmac('sha256', macKey).update(ciphertext).digest('base64'));
    expect(await decryptAes(encrypted, key, NAME)).toBe(TEXT);
  });

  it('clear the top bit of byte 8 of a given IV, and give the same output for the same input', async () => {
    const iv = encodeBase64(new Uint8Array(16).fill(0xff));
    const first = await encryptAes(TEXT, key, NAME, iv);
    expect(base64decodeUnpadded(first.iv)[8]).toBe(0x7f);
    expect(await encryptAes(TEXT, key, NAME, iv)).toEqual(first);
  });

  it('draw a fresh IV each time when none is given, with the same bit cleared', async () => {
    const ivs = await Promise.all(
      Array.from({ length: 20 }, () => encryptAes(TEXT, key, NAME).then((e) => e.iv)),
    );
    expect(new Set(ivs).size).toBe(20);
    for (const iv of ivs) expect((base64decodeUnpadded(iv)[8] ?? 0) & 0x80).toBe(0);
  });

  it('accept a stored MAC with or without its padding', async () => {
    const encrypted = await encryptAes(TEXT, key, NAME);
    // A 32-byte MAC is 44 base64 characters ending in one "=", so the next line really removes
    // something.
    expect(encrypted.mac.endsWith('=')).toBe(true);
    expect(await decryptAes({ ...encrypted, mac: encrypted.mac.replace(/=+$/, '') }, key, NAME)).toBe(TEXT);
  });

  // The edits swap the first character for a different one, "A" for "B" or anything else for "A",
  // so the value differs whatever the random IV produced.
  it.each([
    ['another key', { key: new Uint8Array(32).fill(9) }],
    ['another secret name', { name: 'm.cross_signing.master' }],
    ['a changed MAC', { mac: (mac: string) => (mac.startsWith('A') ? 'B' : 'A') + mac.slice(1) }],
    ['a changed ciphertext', { ciphertext: (c: string) => (c.startsWith('A') ? 'B' : 'A') + c.slice(1) }],
    ['a shortened MAC', { mac: (mac: string) => mac.slice(0, 20) }],
  ])(
    'refuse %s with "Bad MAC"',
    async (
      _,
      change: {
        key?: Uint8Array;
        name?: string;
        mac?: (m: string) => string;
        ciphertext?: (c: string) => string;
      },
    ) => {
      const encrypted = await encryptAes(TEXT, key, NAME);
      const content = {
        ...encrypted,
        mac: change.mac?.(encrypted.mac) ?? encrypted.mac,
        ciphertext: change.ciphertext?.(encrypted.ciphertext) ?? encrypted.ciphertext,
      };
      await expect(decryptAes(content, change.key ?? key, change.name ?? NAME)).rejects.toMatchObject({
        name: 'SSSSError',
        code: 'bad_mac',
        message: 'Bad MAC',
      });
    },
  );

  // Eight bytes end at index 7, so there is no byte 8 whose bit could be cleared.
  it('fail with a range error for a given IV shorter than 9 bytes', async () => {
    await expect(encryptAes(TEXT, key, NAME, encodeBase64(new Uint8Array(8)))).rejects.toThrow(RangeError);
  });
});

describe('macsEqual', () => {
  it.each([
    ['abcd', 'abcd', true],
    ['abcd==', 'abcd', true],
    ['abcd', 'abce', false],
    ['abcd', 'abc', false],
    ['', 'a', false],
    ['', '==', true],
  ])('%s and %s: %s', (a, b, equal) => {
    // Both orders matter because the loop runs over the first argument: with "abc" first, the
    // three characters match "abcd" and only the length difference refuses it.
    expect(macsEqual(a, b)).toBe(equal);
    expect(macsEqual(b, a)).toBe(equal);
  });
});
