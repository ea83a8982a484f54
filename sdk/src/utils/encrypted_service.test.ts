import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeStreamFileSystem } from './crypto/node_stream_file_system.ts';
import { EncryptedService } from './encrypted_service.ts';
import { FileInfo } from './models/file_info.ts';

const service = new EncryptedService(new NodeStreamFileSystem());
const plain = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'encrypted-service-'));
  await writeFile(join(dir, 'plain'), plain);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const described = (name: string): FileInfo => new FileInfo(name, join(dir, name), 0);

describe('EncryptedService', () => {
  it('decrypts what it encrypted, under a fresh key each time', async () => {
    const info = await service.encryptFile(described('plain'), join(dir, 'cipher'));
    const again = await service.encryptFile(described('plain'), join(dir, 'cipher2'));
    expect(info.key.k).not.toBe(again.key.k);
    expect(await readFile(join(dir, 'cipher'))).not.toEqual(Buffer.from(plain));
    expect(await service.decryptFile(info, described('cipher'), join(dir, 'out'))).toBe(true);
    expect(new Uint8Array(await readFile(join(dir, 'out')))).toEqual(plain);
  });

  it('refuses a changed ciphertext and leaves the target as it was', async () => {
    const info = await service.encryptFile(described('plain'), join(dir, 'cipher'));
    const cipher = await readFile(join(dir, 'cipher'));
    cipher.writeUInt8(cipher.readUInt8(1000) ^ 1, 1000);
    await writeFile(join(dir, 'cipher'), cipher);
    await writeFile(join(dir, 'out'), 'earlier');
    expect(await service.decryptFile(info, described('cipher'), join(dir, 'out'))).toBe(false);
    expect(await readFile(join(dir, 'out'), 'utf8')).toBe('earlier');
    expect((await readdir(dir)).sort()).toEqual(['cipher', 'out', 'plain']);
  });
});
