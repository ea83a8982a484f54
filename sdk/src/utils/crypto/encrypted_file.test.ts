/*
 * Encrypts attachments in memory and decrypts them again after altering the texts or bytes in
 * between. The cases separate three outcomes: other spellings of the same base64 still decrypt, a
 * digest mismatch gives null, and an unusable key rejects with an error code.
 */
import { describe, expect, it } from 'vitest';
import { normaliseBase64 } from '../../encryption/utils/base64_unpadded.ts';
import { Base64Utils } from '../../encryption/utils/base64_utils.ts';
import { decryptFileImplementation, encryptFile, type EncryptedFile } from './encrypted_file.ts';

/**
 * 55 bytes, so the last AES block is only partly used.
 */
const plain = new TextEncoder().encode('an attachment of some length, not a multiple of sixteen');

/** A base64 text in the other alphabet: URL-safe for standard, standard for URL-safe, padded. */
const otherAlphabet = (text: string): string =>
  /[-_]/.test(text) ? normaliseBase64(text) : Base64Utils.toBase64Url(text);

describe('encryptFile', () => {
  it('of nothing gives an empty ciphertext, the digest of nothing, and texts of the usual lengths', async () => {
    const file = await encryptFile(new Uint8Array(0));
    expect(file.data).toHaveLength(0);
    expect(file.sha256).toBe('47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU');
    // Without padding, 32 key bytes take 43 base64 characters and 16 IV bytes take 22.
    expect([file.k.length, file.iv.length]).toEqual([43, 22]);
  });

  it('writes no padding, a URL-safe key, and a fresh key and IV each time', async () => {
    const files = await Promise.all(Array.from({ length: 20 }, () => encryptFile(plain)));
    for (const file of files) {
      expect(file.k + file.iv + file.sha256).not.toContain('=');
      // Only the key is checked for this, since the IV and digest use the standard alphabet, where
      // + and / are allowed.
      expect(file.k).not.toMatch(/[+/]/);
    }
    expect(new Set(files.map((f) => f.k)).size).toBe(20);
    expect(new Set(files.map((f) => f.iv)).size).toBe(20);
  });
});

describe('decryptFileImplementation', () => {
  it.each<[string, (file: EncryptedFile) => EncryptedFile]>([
    ['as written', (file) => file],
    [
      'with padded texts',
      (file) => ({
        ...file,
        k: normaliseBase64(file.k),
        iv: normaliseBase64(file.iv),
        sha256: normaliseBase64(file.sha256),
      }),
    ],
    [
      'with texts in the other alphabet',
      (file) => ({
        ...file,
        k: otherAlphabet(file.k),
        iv: otherAlphabet(file.iv),
        sha256: otherAlphabet(file.sha256),
      }),
    ],
  ])('decrypts the file %s', async (_, change) => {
    expect(await decryptFileImplementation(change(await encryptFile(plain)))).toEqual(plain);
  });

  // Each change leaves data and digest disagreeing. Counter mode alone would decrypt the altered
  // byte without complaint, so the digest is what reveals it.
  it.each<[string, (file: EncryptedFile) => EncryptedFile]>([
    ['a digest that differs in one character', (file) => ({ ...file, sha256: flipFirst(file.sha256) })],
    [
      'a changed ciphertext byte',
      (file) => ({ ...file, data: file.data.map((b, i) => (i === 3 ? b ^ 1 : b)) }),
    ],
  ])('gives null for %s', async (_, change) => {
    expect(await decryptFileImplementation(change(await encryptFile(plain)))).toBeNull();
  });

  // 32 base64 characters decode to 24 bytes. Data and digest stay as encrypted, so the digest
  // check passes and the key is reached; otherwise the result would be null, not an error.
  it.each<[string, Partial<EncryptedFile>, string]>([
    ['a 24-byte key', { k: 'A'.repeat(32) }, 'invalid_key_size'],
    ['malformed key text', { k: 'not base64!' }, 'invalid_base64'],
  ])('fails on %s', async (_, change, code) => {
    const file = await encryptFile(plain);
    await expect(decryptFileImplementation({ ...file, ...change })).rejects.toMatchObject({ code });
  });
});

/**
 * Changes the first character because it holds six digest bits; the last of the 43 also holds two
 * unused ones. Being a const, it is ready only once the module has loaded, which is before the
 * test bodies call it.
 */
const flipFirst = (text: string): string => (text.startsWith('A') ? 'B' : 'A') + text.slice(1);
