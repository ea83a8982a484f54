/*
 * Round-trips one random payload between this SDK's attachment encryption and the peer library, in
 * both directions and through a real homeserver. For our side, the bytes are encrypted in memory
 * or streamed to a file, uploaded, downloaded again and handed to the peer together with the key
 * information as event JSON. For the peer's side, one upload made in a nested setup serves three
 * tests: decryption in memory, decryption as a stream, and refusal of altered bytes. The user,
 * temporary folder and payload are shared by all of them, so no test may modify the payload or the
 * downloaded bytes in place.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decryptAttachment, encryptAttachment, type IEncryptedFile } from 'matrix-encrypt-attachment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesCtr } from '../../../src/utils/crypto/aes_ctr.ts';
import { decryptFileImplementation, encryptFile } from '../../../src/utils/crypto/encrypted_file.ts';
import { EncryptedFileInfo } from '../../../src/utils/crypto/encrypted_file_info.ts';
import { NodeStreamFileSystem } from '../../../src/utils/crypto/node_stream_file_system.ts';
import { secureRandomBytes } from '../../../src/encryption/utils/secure_random_bytes.ts';
import { registerUser, type TestUser } from '../homeserver.ts';

// Attachments go through the real media repository both ways, so each side decrypts exactly the
// bytes the other uploaded. The peer is the attachment library other web clients use.

let user: TestUser;
let folder: string;
const files = new NodeStreamFileSystem();
// An odd length, so the last keystream block is cut short.
const plain = secureRandomBytes(150_001);

beforeAll(async () => {
  user = await registerUser({ prefix: 'attachment' });
  folder = await mkdtemp(join(tmpdir(), 'attachment-interop-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * A Uint8Array may be a view into a larger buffer, so only its own range is copied out. Passing
 * bytes.buffer directly could hand over neighbouring bytes as well.
 */
const arrayBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

async function upload(bytes: Uint8Array): Promise<string> {
  const response = await fetch(`${user.homeserver}/_matrix/media/v3/upload?filename=attachment.bin`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/octet-stream' },
    body: arrayBuffer(bytes),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { content_uri: string }).content_uri;
}

async function download(mxc: string): Promise<Uint8Array> {
  const [server, mediaId] = mxc.replace('mxc://', '').split('/') as [string, string];
  const response = await fetch(
    `${user.homeserver}/_matrix/client/v1/media/download/${encodeURIComponent(server)}/${encodeURIComponent(mediaId)}`,
    { headers: { Authorization: `Bearer ${user.accessToken}` } },
  );
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/** Chunks of awkward sizes, as a network or file reader might deliver them. */
async function* chunked(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  // The first sizes end at offsets 1, 16, 33 and 4128, so chunks stop both on and off the 16-byte
  // AES block boundary. Keystream position must therefore carry over from chunk to chunk.
  const sizes = [1, 15, 17, 4095, 65_537];
  for (let offset = 0, i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    // The end offset may pass the end of the data, because subarray clamps it. For 150001 bytes
    // the last chunk starts at 143458 and has 6543 bytes rather than 65537.
    yield bytes.subarray(offset, offset + size);
    offset += size;
  }
}

/** Our object in the form of an event's "file", as the peer reads it. */
const asEventFile = (info: EncryptedFileInfo): IEncryptedFile => info.toJson() as unknown as IEncryptedFile;

describe('attachments we encrypt', () => {
  it('in memory are decrypted by the peer after an upload and a download', async () => {
    const file = await encryptFile(plain);
    const mxc = await upload(file.data);
    const info = EncryptedFileInfo.fromEncryptedFile(file, mxc);
    const decrypted = await decryptAttachment(arrayBuffer(await download(mxc)), asEventFile(info));
    expect(new Uint8Array(decrypted)).toEqual(plain);
  });

  it('streamed are decrypted by the peer after an upload and a download', async () => {
    const target = join(folder, 'ours.enc');
    const info = await aesCtr.encryptStream(
      secureRandomBytes(16),
      chunked(plain),
      secureRandomBytes(32),
      files,
      target,
    );
    const mxc = await upload(new Uint8Array(await readFile(target)));
    // The URI exists only after the upload, which needs the finished ciphertext, so it is added to
    // the info here rather than during encryption.
    const decrypted = await decryptAttachment(
      arrayBuffer(await download(mxc)),
      asEventFile(info.withUrl(mxc)),
    );
    expect(new Uint8Array(decrypted)).toEqual(plain);
  });
});

describe('attachments the peer encrypts', () => {
  let info: EncryptedFileInfo;
  let downloaded: Uint8Array;

  beforeAll(async () => {
    const encrypted = await encryptAttachment(arrayBuffer(plain));
    const mxc = await upload(new Uint8Array(encrypted.data));
    // The uploaded URI is placed after the spread so that it is the url our parser sees, next to
    // the peer's own key information.
    info = EncryptedFileInfo.fromJson({ ...encrypted.info, url: mxc });
    downloaded = await download(mxc);
  });

  it('are decrypted by us in memory', async () => {
    const sha256 = info.hashes.get('sha256')!;
    const file = { data: downloaded, k: info.key.k, iv: info.iv, sha256 };
    expect(await decryptFileImplementation(file)).toEqual(plain);
  });

  it('are decrypted by us streamed, from the downloaded file', async () => {
    const cipherPath = join(folder, 'theirs.enc');
    const sink = await files.create(cipherPath);
    await sink.write(downloaded);
    await sink.close();
    const target = join(folder, 'theirs.plain');
    await expect(aesCtr.decryptStream(info, files.read(cipherPath), files, target)).resolves.toBe(true);
    expect(new Uint8Array(await readFile(target))).toEqual(plain);
  });

  it('are refused, and leave no file, when a byte changed on the way', async () => {
    // Flips the lowest bit of one byte. The index lies in the chunk that starts at 73793, so
    // several good chunks are processed before the bad one. map builds a new array and leaves the
    // shared download intact.
    const tampered = downloaded.map((b, i) => (i === 100_000 ? b ^ 1 : b));
    const target = join(folder, 'tampered.plain');
    // A mismatch is reported as false rather than as a rejection, and the ENOENT check below shows
    // that no partial plaintext stays at the target path. The peer rejects the same bytes.
    await expect(aesCtr.decryptStream(info, chunked(tampered), files, target)).resolves.toBe(false);
    await expect(readFile(target)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(decryptAttachment(arrayBuffer(tampered), asEventFile(info))).rejects.toThrow();
  });
});
