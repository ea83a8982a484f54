import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { encryptFile } from '../crypto/encrypted_file.ts';
import { NativeImplementations } from '../native_implementations.ts';
import { NodeWorkerLauncher } from './node_worker_launcher.ts';

const launcher = new NodeWorkerLauncher({ typeScriptLoader: 'tsx/esm/api' });
const png = encodePng({ width: 5, height: 4, data: new Uint8Array(80).fill(30), channels: 4, depth: 8 });

// Each job starts a fresh worker that loads the TypeScript sources, which is slow on a busy machine.
describe('NodeWorkerLauncher', { timeout: 60_000 }, () => {
  it('gives the same result on a worker as in process', async () => {
    const args = { bytes: png, maxDimension: 800, fileName: 'a.png', calcBlurhash: true };
    const [there, here] = await Promise.all([
      launcher.run('shrinkImage', args),
      NativeImplementations.dummy.shrinkImage(args),
    ]);
    expect(there).toEqual(here);
  });

  it('decrypts on a worker, and refuses a changed ciphertext there', async () => {
    const encrypted = await encryptFile(png);
    expect(await launcher.run('decryptFile', encrypted)).toEqual(png);
    const changed = { ...encrypted, data: encrypted.data.map((b, i) => (i === 0 ? b ^ 1 : b)) };
    expect(await launcher.run('decryptFile', changed)).toBeNull();
  });

  it("rethrows a job's error with its name and code", async () => {
    const args = {
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0]),
      maxDimension: 800,
      fileName: 'a.jpg',
      calcBlurhash: true,
    };
    await expect(launcher.run('shrinkImage', args)).rejects.toMatchObject({
      name: 'ImageError',
      code: 'undecodable',
    });
  });

  it('refuses a job outside its table', async () => {
    await expect(launcher.run('__proto__' as 'decryptFile', {} as never)).rejects.toMatchObject({
      code: 'unknown_job',
    });
  });
});
