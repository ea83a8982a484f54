import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64, normaliseBase64 } from '../../encryption/utils/base64_unpadded.ts';
import { Base64Utils } from '../../encryption/utils/base64_utils.ts';
import { Logs } from '../logs.ts';
import { aesCtr } from './aes_ctr.ts';
import { decryptFileImplementation, encryptFile } from './encrypted_file.ts';
import { EncryptedFileInfo } from './encrypted_file_info.ts';
import { sha256 } from './hash.ts';
import { NodeStreamFileSystem } from './node_stream_file_system.ts';

const files = new NodeStreamFileSystem();
const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);
const plain = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) & 0xff);

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'stream-cipher-'));
  Logs.instance.printToConsole = false;
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** [bytes] cut into chunks of the given sizes, repeated until the bytes run out. */
async function* chunked(bytes: Uint8Array, sizes: number[] = [1, 15, 17, 1000]): AsyncIterable<Uint8Array> {
  for (let offset = 0, i = 0; offset < bytes.length; offset += sizes[i++ % sizes.length]!) {
    yield bytes.slice(offset, offset + sizes[i % sizes.length]!);
  }
}

async function* failingAfter(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
  throw new Error('disk gone');
}

const bytesOf = async (path: string): Promise<Uint8Array> => new Uint8Array(await readFile(path));

async function encryptToFile(): Promise<{ info: EncryptedFileInfo; path: string }> {
  const path = join(folder, 'cipher');
  return { info: await aesCtr.encryptStream(iv, chunked(plain), key, files, path), path };
}

const withDigest = (info: EncryptedFileInfo, sha: string): EncryptedFileInfo =>
  new EncryptedFileInfo(info.key, info.iv, new Map([['sha256', sha]]));

describe('encryptStream', () => {
  it('writes the one-shot ciphertext and describes it', async () => {
    const { info, path } = await encryptToFile();
    const cipher = await bytesOf(path);
    expect(cipher).toEqual(await aesCtr.encrypt(plain, key, iv));
    expect(info.toJson()).toEqual({
      url: null,
      key: {
        alg: 'A256CTR',
        ext: true,
        k: Base64Utils.toBase64Url(encodeBase64(key)),
        key_ops: ['encrypt', 'decrypt'],
        kty: 'oct',
      },
      v: 'v2',
      iv: Base64Utils.toUnpaddedBase64(encodeBase64(iv)),
      hashes: { sha256: Base64Utils.toUnpaddedBase64(encodeBase64(await sha256.call(cipher))) },
    });
    expect(await readdir(folder)).toEqual(['cipher']);
  });

  it('leaves no file behind when the input fails midway', async () => {
    await expect(
      aesCtr.encryptStream(iv, failingAfter(plain), key, files, join(folder, 'cipher')),
    ).rejects.toMatchObject({
      code: 'stream_failed',
      message: 'encryptStream: disk gone',
    });
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([16, 24])(
    'refuses a %i-byte key before it creates a file: the object names A256CTR',
    async (size) => {
      await expect(
        aesCtr.encryptStream(iv, chunked(plain), new Uint8Array(size), files, join(folder, 'c')),
      ).rejects.toMatchObject({
        code: 'invalid_key_size',
      });
      expect(await readdir(folder)).toEqual([]);
    },
  );
});

describe('decryptStream', () => {
  it.each<[string, (sha: string) => string]>([
    ['as written', (sha) => sha],
    ['padded', normaliseBase64],
    ['in the URL-safe alphabet', Base64Utils.toBase64Url],
  ])('decrypts what encryptStream wrote, with the digest %s', async (_, digestText) => {
    const { info, path } = await encryptToFile();
    const out = join(folder, 'plain');
    const described = withDigest(info, digestText(info.hashes.get('sha256')!));
    await expect(
      aesCtr.decryptStream(described, chunked(await bytesOf(path), [7, 16, 33]), files, out),
    ).resolves.toBe(true);
    expect(await bytesOf(out)).toEqual(plain);
    expect((await readdir(folder)).sort()).toEqual(['cipher', 'plain']);
  });

  it.each<[string, (info: EncryptedFileInfo) => EncryptedFileInfo, (cipher: Uint8Array) => Uint8Array]>([
    [
      'a changed ciphertext byte',
      (info) => info,
      (cipher) => cipher.map((b, i) => (i === 2500 ? b ^ 0x80 : b)),
    ],
    ['a missing "sha256"', (info) => new EncryptedFileInfo(info.key, info.iv, new Map()), (cipher) => cipher],
  ])('gives false for %s and keeps no output', async (_, changeInfo, changeCipher) => {
    const { info, path } = await encryptToFile();
    const out = join(folder, 'plain');
    const cipher = changeCipher(await bytesOf(path));
    await expect(aesCtr.decryptStream(changeInfo(info), chunked(cipher), files, out)).resolves.toBe(false);
    expect(await readdir(folder)).toEqual(['cipher']);
  });

  it('leaves an earlier file at the target untouched when the digest does not match', async () => {
    const { info, path } = await encryptToFile();
    const out = join(folder, 'plain');
    await writeFile(out, 'earlier');
    const tampered = (await bytesOf(path)).map((b, i) => (i === 0 ? b ^ 1 : b));
    await expect(aesCtr.decryptStream(info, chunked(tampered), files, out)).resolves.toBe(false);
    expect(await readFile(out, 'utf8')).toBe('earlier');
  });

  it('leaves no file behind when the input fails midway', async () => {
    const { info } = await encryptToFile();
    await expect(
      aesCtr.decryptStream(info, failingAfter(plain), files, join(folder, 'plain')),
    ).rejects.toMatchObject({
      code: 'stream_failed',
      message: 'decryptStream: disk gone',
    });
    expect(await readdir(folder)).toEqual(['cipher']);
  });

  it('fails on a malformed key before it creates a file', async () => {
    const { info } = await encryptToFile();
    const json = { ...info.toJson(), key: { ...info.key.toJson(), k: 'bad!' } };
    await expect(
      aesCtr.decryptStream(EncryptedFileInfo.fromJson(json), chunked(plain), files, join(folder, 'p')),
    ).rejects.toMatchObject({
      code: 'invalid_base64',
    });
    expect(await readdir(folder)).toEqual(['cipher']);
  });
});

describe('streamed and in-memory attachments', () => {
  it('decrypt each other', async () => {
    const { info, path } = await encryptToFile();
    const file = {
      data: await bytesOf(path),
      k: info.key.k,
      iv: info.iv,
      sha256: info.hashes.get('sha256')!,
    };
    expect(await decryptFileImplementation(file)).toEqual(plain);

    const inMemory = await encryptFile(plain);
    const out = join(folder, 'plain');
    const described = EncryptedFileInfo.fromEncryptedFile(inMemory, 'mxc://example.org/x');
    await expect(aesCtr.decryptStream(described, chunked(inMemory.data), files, out)).resolves.toBe(true);
    expect(await bytesOf(out)).toEqual(plain);
  });
});
