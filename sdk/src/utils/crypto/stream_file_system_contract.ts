import { describe, expect, it } from 'vitest';
import type { StreamFileSystem } from './stream_file_system.ts';

export interface StreamFileSystemFixture {
  readonly files: StreamFileSystem;
  /** A path in a folder of its own for this test. */
  path(name: string): string;
  /** The names in the test's folder. */
  list(): Promise<string[]>;
}

async function readAll(files: StreamFileSystem, path: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of files.read(path)) chunks.push(new Uint8Array(chunk));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  chunks.reduce((offset, c) => (out.set(c, offset), offset + c.length), 0);
  return out;
}

/** The behaviour every file access of the streamed attachment encryption must show. */
export function describeStreamFileSystem(
  name: string,
  fixture: () => Promise<StreamFileSystemFixture>,
): void {
  describe(`${name} as a StreamFileSystem`, () => {
    it('reads back in order what was written in several writes, also past one read chunk', async () => {
      const { files, path } = await fixture();
      const parts = [new Uint8Array([1, 2, 3]), new Uint8Array(200_000).fill(7), new Uint8Array([9])];
      const sink = await files.create(path('a'));
      for (const part of parts) await sink.write(part);
      await sink.close();
      const read = await readAll(files, path('a'));
      expect(read).toHaveLength(200_004);
      expect([...read.subarray(0, 4), read[200_003]]).toEqual([1, 2, 3, 7, 9]);
    });

    it('replaces an existing file on create, and reads an empty file as no bytes', async () => {
      const { files, path } = await fixture();
      for (const bytes of [new Uint8Array([1, 2, 3]), new Uint8Array(0)]) {
        const sink = await files.create(path('a'));
        await sink.write(bytes);
        await sink.close();
      }
      expect(await readAll(files, path('a'))).toEqual(new Uint8Array(0));
    });

    it('renames over an existing file and deletes, a missing file being no error', async () => {
      const { files, path, list } = await fixture();
      for (const [file, byte] of [
        ['a', 1],
        ['b', 2],
      ] as const) {
        const sink = await files.create(path(file));
        await sink.write(new Uint8Array([byte]));
        await sink.close();
      }
      await files.rename(path('a'), path('b'));
      expect(await readAll(files, path('b'))).toEqual(new Uint8Array([1]));
      await files.delete(path('b'));
      await files.delete(path('missing'));
      expect(await list()).toEqual([]);
    });

    it('fails to read a missing file', async () => {
      const { files, path } = await fixture();
      await expect(readAll(files, path('missing'))).rejects.toThrow();
    });
  });
}
