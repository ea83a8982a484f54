/*
 * Compares AES counter-mode output with published vectors, with itself when the input is cut into
 * chunks, and with keystream blocks computed through Node's ECB mode. A helper feeds an input to a
 * stream in chosen chunk sizes, so the same bytes can take both paths and be compared as hex. The
 * counter addition that carries a stream from one chunk to the next is also checked alone.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCtr } from './aes_ctr.ts';
import { AesCtrStream, addToCounter } from './aes_ctr_stream.ts';

const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

// NIST SP 800-38A, F.5.1 (CTR-AES128.Encrypt) and F.5.5 (CTR-AES256.Encrypt).
const NIST_COUNTER = fromHex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
const NIST_PLAIN = fromHex(
  '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
    '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
);
const NIST: [string, string, string][] = [
  [
    'AES-128',
    '2b7e151628aed2a6abf7158809cf4f3c',
    '874d6191b620e3261bef6864990db6ce9806f66b7970fdff8617187bb9fffdff' +
      '5ae4df3edbd5d35e5b4f09020db03eab1e031dda2fbe03d1792170a0f3009cee',
  ],
  [
    'AES-256',
    '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4',
    '601ec313775789a5b7a7f504bbf3d228f443e3ca4d62b59aca84e990cacaf5c5' +
      '2b0930daa23de94ce87017ba2d84988ddfc9c58db67aada613c2dd08457941a6',
  ],
];

/**
 * Cycles through [sizes] until the input is used up. At least one size must be positive, or the
 * loop never ends for a non-empty input. The last chunk may be shorter, since subarray stops at
 * the end.
 */
async function streamed(
  input: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
  sizes: number[],
): Promise<Uint8Array> {
  const stream = await AesCtrStream.create(key, iv);
  const out: Uint8Array[] = [];
  let offset = 0;
  for (let i = 0; offset < input.length; i++) {
    const size = sizes[i % sizes.length]!;
    // Awaited before the next chunk goes in, because each update needs the counter and the
    // leftover keystream that the previous one stores.
    out.push(await stream.update(input.subarray(offset, offset + size)));
    offset += size;
  }
  return Uint8Array.from(Buffer.concat(out));
}

/** The keystream block AES(key, block) computed with ECB, independent of any counter handling. */
function aesBlock(key: Uint8Array, block: Uint8Array): Uint8Array {
  // Padding is off so that a 16-byte block gives exactly 16 bytes; with it, a second block would
  // follow and shift the joined keystream.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null).setAutoPadding(false);
  return Uint8Array.from(Buffer.concat([cipher.update(block), cipher.final()]));
}

describe('aesCtr.encrypt', () => {
  it.each(NIST)('%s matches the published vector and decrypts it again', async (_, key, cipher) => {
    const encrypted = await aesCtr.encrypt(NIST_PLAIN, fromHex(key), NIST_COUNTER);
    expect(hex(encrypted)).toBe(cipher);
    expect(await aesCtr.encrypt(encrypted, fromHex(key), NIST_COUNTER)).toEqual(NIST_PLAIN);
  });

  it('gives an empty output for an empty input', async () => {
    expect(await aesCtr.encrypt(new Uint8Array(0), new Uint8Array(32), new Uint8Array(16))).toHaveLength(0);
  });

  // 24 bytes make 192 bits, a real AES size that is refused here like the malformed ones.
  it.each([0, 15, 24, 33])('fails with "invalid key size" for a %i-byte key', async (size) => {
    await expect(
      aesCtr.encrypt(new Uint8Array(1), new Uint8Array(size), new Uint8Array(16)),
    ).rejects.toMatchObject({
      code: 'invalid_key_size',
      message: 'invalid key size',
    });
    expect(() => aesCtr.getAlg(size * 8)).toThrow('invalid key size');
  });

  it('fails on an IV that is not one block', async () => {
    await expect(
      aesCtr.encrypt(new Uint8Array(1), new Uint8Array(32), new Uint8Array(8)),
    ).rejects.toMatchObject({
      code: 'invalid_iv_size',
    });
  });
});

describe('AesCtrStream', () => {
  const key = fromHex(NIST[1]![1]);
  const input = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);

  // With chunks of 15, the first leaves 1 keystream byte; the second uses it, takes 14 from a new
  // block and leaves 2. The list with 0 checks that an empty chunk changes nothing.
  it.each([[[1]], [[15]], [[17]], [[16]], [[1, 15, 17]], [[5, 0, 33, 100]], [[1000]]])(
    'in chunks of %j equals one-shot encryption',
    async (sizes) => {
      expect(hex(await streamed(input, key, NIST_COUNTER, sizes))).toBe(
        hex(await aesCtr.encrypt(input, key, NIST_COUNTER)),
      );
    },
  );

  // Encrypting zeros yields the keystream itself, so the result can be compared directly with the
  // blocks for counters 2^128 - 1, 0 and 1. Chunks 1 and 15 fill the first block, 17 runs into the
  // third and 15 completes it.
  it('wraps the 128-bit counter from 2^128 - 1 to 0, in one shot and across chunks', async () => {
    const top = new Uint8Array(16).fill(0xff);
    const zero = new Uint8Array(16);
    const one = addToCounter(zero, 1);
    const keystream = [aesBlock(key, top), aesBlock(key, zero), aesBlock(key, one)];
    const expected = Uint8Array.from(Buffer.concat(keystream));
    const plain = new Uint8Array(48);
    expect(hex(await aesCtr.encrypt(plain, key, top))).toBe(hex(expected));
    expect(hex(await streamed(plain, key, top, [1, 15, 17, 15]))).toBe(hex(expected));
  });
});

describe('addToCounter', () => {
  const counter = (text: string): Uint8Array => fromHex(text.padStart(32, '0'));

  // Adding 2^40 leaves the low ten hex digits alone and carries through the twenty above them,
  // turning fe into ff. Both 2^40 and 2^53 - 1 exceed 32 bits, where bitwise operators would cut
  // the count short.
  it.each([
    ['00', 1, '01'],
    ['ff', 1, '0100'],
    ['ffffffffffffffff', 1, '010000000000000000'],
    ['f'.repeat(32), 1, '00'],
    ['f'.repeat(32), 2, '01'],
    ['fe' + 'f'.repeat(30), 2 ** 40, 'ff' + '0'.repeat(20) + 'ff' + 'f'.repeat(8)],
    ['00', 2 ** 53 - 1, '1fffffffffffff'],
  ])('%s plus %i is %s', (start, blocks, sum) => {
    expect(hex(addToCounter(counter(start), blocks))).toBe(hex(counter(sum)));
  });
});
