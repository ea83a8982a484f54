/*
 * Tests the attachment store against a file system held in a map, so each case can look at the
 * paths written as well as the bytes read back. The cases cover a full round trip, the refusal to
 * overwrite, paths that stay inside the store's folder, and read errors.
 */
import type { FileSink, StreamFileSystem } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { AppEventFiles } from './app_event_files.ts';

/** Files in memory, failing a missing file's read the way the private file system does. */
class MemoryFiles implements StreamFileSystem {
  readonly files = new Map<string, Uint8Array>();
  async *read(path: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw Object.assign(new Error(`${path} is missing`), { code: 'not_found' });
    // Splitting the bytes makes the reader join chunks: five bytes arrive as 2 and 3, and a wrong
    // offset would break the round trip.
    yield bytes.slice(0, 2);
    yield bytes.slice(2);
  }
  async create(path: string): Promise<FileSink> {
    const written: number[] = [];
    return {
      write: async (bytes) => void written.push(...bytes),
      // The file appears in the map at close, so a store that left its sink open would have
      // nothing to read back.
      close: async () => void this.files.set(path, Uint8Array.from(written)),
    };
  }
  async rename(): Promise<void> {}
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('AppEventFiles', () => {
  it('has nothing for a file never stored, and reads back a stored one whole', async () => {
    const store = new AppEventFiles(new MemoryFiles(), '/files');
    expect(await store.getFile('$e', 'a.png')).toBeUndefined();
    await store.storeEventFile('$e', 'a.png', bytes(1, 2, 3, 4, 5));
    expect(await store.getFile('$e', 'a.png')).toEqual(bytes(1, 2, 3, 4, 5));
    expect(await store.getFile('$other', 'a.png')).toBeUndefined();
  });

  it('leaves an existing file unchanged', async () => {
    const store = new AppEventFiles(new MemoryFiles(), '/files');
    await store.storeEventFile('$e', 'a.png', bytes(1, 2, 3));
    await store.storeEventFile('$e', 'a.png', bytes(9, 9, 9));
    expect(await store.getFile('$e', 'a.png')).toEqual(bytes(1, 2, 3));
  });

  it.each([
    ['an event id that climbs out', '../../x', 'a.png'],
    ['a file name that climbs out', '$e', '../../../etc/passwd'],
    ['a file name with a separator', '$e', 'a/b.png'],
  ])('keeps %s inside its own folder', async (_case, eventId, fileName) => {
    const files = new MemoryFiles();
    await new AppEventFiles(files, '/files').storeEventFile(eventId, fileName, bytes(1));
    // Whatever the inputs held, the path must be the store's folder, 64 hex digits and one last
    // name without a slash.
    const [path] = [...files.files.keys()];
    expect(path).toMatch(/^\/files\/[0-9a-f]{64}\/[^/]+$/);
  });

  it('passes on a failure other than a missing file', async () => {
    const files = new MemoryFiles();
    // Throws from the call itself, before any chunk, with a code that getFile must not turn into
    // undefined.
    files.read = () => {
      throw Object.assign(new Error('quota'), { code: 'quota_exceeded' });
    };
    await expect(new AppEventFiles(files, '/files').getFile('$e', 'a')).rejects.toThrow('quota');
  });
});
