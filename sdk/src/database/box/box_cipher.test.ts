/*
 * Checks that the Node and WebCrypto engines produce the same bytes, and that a cipher built on
 * either one, or on the engine the platform supplies, reads back what was sealed and refuses
 * damaged input. The fixed key makes ciphers from separate calls interchangeable, so one can open
 * values sealed by another. The cipher tests run once per engine: values are sealed together, then
 * decrypted as one run, alone or in parts. Failure tests damage or cut sealed values and expect a
 * bad_value error.
 */
import { describe, expect, it } from 'vitest';
import { nodeAesCbc, sha256, webCryptoAesCbc } from './aes_cbc_engine.ts';
import { BoxCipher } from './box_cipher.ts';
import { isBoxStoreError } from './box_store_error.ts';

const KEY = new Uint8Array(32).map((_, i) => i * 7);
const IV = new Uint8Array(16).map((_, i) => 200 - i);
/**
 * The seed shifts the whole pattern, so values that came back in the wrong order would not compare
 * equal.
 */
const bytes = (length: number, seed: number): Uint8Array =>
  new Uint8Array(length).map((_, i) => (i * 31 + seed) & 0xff);

async function ciphers(): Promise<[[string, BoxCipher], [string, BoxCipher], [string, BoxCipher]]> {
  const node = nodeAesCbc(KEY);
  if (!node) throw new Error('Node has its AES engine');
  return [
    ['WebCrypto', await BoxCipher.create(KEY, await webCryptoAesCbc(KEY))],
    ['Node', await BoxCipher.create(KEY, node)],
    ['the platform', await BoxCipher.create(KEY)],
  ];
}

describe('AES-CBC engines', () => {
  it.each([0, 1, 15, 16, 17, 1000])('Node and WebCrypto give the same bytes for %i bytes', async (length) => {
    const node = nodeAesCbc(KEY);
    const web = await webCryptoAesCbc(KEY);
    const plain = bytes(length, length);
    // Padding is never empty: 15 bytes get 1 more, while 16 bytes get a whole extra block of 16.
    const pad = 16 - (length % 16);
    const padded = new Uint8Array(length + pad).fill(pad);
    padded.set(plain);
    const sealed = await web.encryptBlocks(IV, padded);
    expect(sealed.length).toBe(padded.length);
    expect(await node?.encryptBlocks(IV, padded)).toEqual(sealed);
    expect(await node?.decrypt(IV, sealed)).toEqual(plain);
    expect(await web.decrypt(IV, sealed)).toEqual(plain);
  });

  it('Node hashes a key as WebCrypto does, which the check seed of every stored frame comes from', async () => {
    const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', KEY));
    expect(await sha256(KEY)).toEqual(digest);
  });

  it("the check seed is the CRC-32 of the key's digest, on every engine", async () => {
    // Every frame stored under this key continues its CRC from this number.
    for (const [, cipher] of await ciphers()) expect(cipher.crcSeed).toBe(1088358241);
  });
});

/** Each value of a run decrypted together, on its own. */
async function decryptMany(cipher: BoxCipher, values: readonly Uint8Array[]): Promise<Uint8Array[]> {
  const { bytes, starts, ends } = await cipher.decryptRun(values);
  // Values do not touch in the run: for plaintexts of 0 and 1 bytes, the first is 0 to 0 and the
  // second 32 to 33, with padding and the block decrypted from the second IV between them.
  return starts.map((start, i) => bytes.subarray(start, ends[i]));
}

// The table is awaited at the top level because describe.each needs its rows while tests are being
// collected.
describe.each(await ciphers())('box cipher on %s', (_name, cipher) => {
  // The longest makes a run that the platform's engine encrypts off the main thread.
  const plains = [0, 1, 15, 16, 31, 32, 33, 500, 70_000].map((length, i) => bytes(length, i));

  it('decrypts in one batch what it encrypted, and each value alone', async () => {
    const sealed = await cipher.encryptMany(plains);
    expect(await decryptMany(cipher, sealed)).toEqual(plains);
    for (const [i, value] of sealed.entries()) expect(await cipher.decrypt(value)).toEqual(plains[i]);
  });

  it('decrypts values sealed one at a time by the other engine', async () => {
    const [[, web], [, node]] = await ciphers();
    const sealed = [];
    for (const [i, plain] of plains.entries())
      sealed.push(...(await (i % 2 ? web : node).encryptMany([plain])));
    expect(await decryptMany(cipher, sealed)).toEqual(plains);
  });

  it('decrypts a long run in parts that together hold every value in order, and fails on a broken one', async () => {
    const many = Array.from({ length: 120 }, (_, i) => bytes(3000 + i, i));
    const sealed = await cipher.encryptMany(many);
    const parts = cipher.decryptParts(sealed);
    expect(parts.length).toBeGreaterThan(1);
    const decrypted: Uint8Array[] = [];
    for (const part of parts) {
      expect(part.first).toBe(decrypted.length);
      const { bytes: run, starts, ends } = await part.run;
      expect(starts.length).toBe(part.count);
      for (const [i, start] of starts.entries()) decrypted.push(run.subarray(start, ends[i]));
    }
    expect(decrypted).toEqual(many);
    const broken = sealed.map((value) => value.slice());
    // This value is followed by another, so the cipher's own padding check must catch the damage,
    // not the engine's. The last part must hold at least two values for the failure to land there.
    const damaged = broken.at(-2)!;
    // This plaintext is 3118 bytes, so its padding byte is 2; the flip makes it 87, above the
    // limit of 16.
    damaged[damaged.length - 17] = (damaged[damaged.length - 17] ?? 0) ^ 0x55;
    // Waiting for every part to settle shows that one failing leaves the first readable.
    const results = await Promise.allSettled(cipher.decryptParts(broken).map((part) => part.run));
    const failed = results.at(-1);
    expect(failed?.status === 'rejected' && isBoxStoreError(failed.reason, 'bad_value')).toBe(true);
    expect(results[0]).toMatchObject({ status: 'fulfilled' });
  });

  // The last value's padding is the one a long run's engine checks itself.
  it.each([3, plains.length - 1])('refuses a batch whose value %i has broken padding', async (at) => {
    // Sealed values are views into one shared buffer, so each is copied before being damaged.
    const broken = (await cipher.encryptMany(plains)).map((value) => value.slice());
    const damaged = broken[at]!;
    // Flipping the block before the last flips the padding byte itself, so it can never stay valid.
    damaged[damaged.length - 17] = (damaged[damaged.length - 17] ?? 0) ^ 0x55;
    await expect(decryptMany(cipher, broken)).rejects.toSatisfy((e) => isBoxStoreError(e, 'bad_value'));
  });

  it('refuses a batch holding a cut block', async () => {
    const sealed = await cipher.encryptMany(plains);
    // 40 bytes pass the two-block minimum but are not a multiple of 16.
    const cut = [sealed[0]!, sealed[7]!.subarray(0, 40)];
    await expect(decryptMany(cipher, cut)).rejects.toSatisfy((e) => isBoxStoreError(e, 'bad_value'));
    // 16 bytes are a whole block, but hold only the IV and no ciphertext.
    await expect(cipher.decrypt(sealed[0]!.subarray(0, 16))).rejects.toSatisfy((e) =>
      isBoxStoreError(e, 'bad_value'),
    );
  });
});
