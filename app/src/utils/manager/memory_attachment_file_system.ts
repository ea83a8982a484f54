/*
 * Keeps attachment bytes in one map from full path to byte array, which the methods share. A sink
 * from `create` collects chunks privately and stores the joined file at close, so until then
 * readers find the path's former content or nothing. Folders exist just as path prefixes.
 */
import type { FileSink } from '@zelto/sdk';
import type { AttachmentFileSystem } from './attachment_file_system.ts';

const notFound = (path: string) => Object.assign(new Error(`${path}: no such file`), { code: 'not_found' });

/** Attachment files held in memory: for tests, and a stand-in where no private storage exists. */
export class MemoryAttachmentFileSystem implements AttachmentFileSystem {
  readonly files = new Map<string, Uint8Array>();

  async file(path: string): Promise<Blob | undefined> {
    const bytes = this.files.get(path);
    return bytes && new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async deleteFolder(path: string): Promise<void> {
    // The added slash spares siblings: deleting "/a/b" removes "/a/b/x" but keeps "/a/bc/x".
    for (const name of [...this.files.keys()]) if (name.startsWith(`${path}/`)) this.files.delete(name);
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw notFound(path);
    yield bytes.slice();
  }

  async create(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    return {
      // The copy lets the caller reuse its buffer after the write.
      write: async (bytes) => void chunks.push(bytes.slice()),
      close: async () => {
        const whole = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
        // Carries the offset along: chunks of 3 and 2 bytes land at 0 and 3.
        chunks.reduce((offset, chunk) => (whole.set(chunk, offset), offset + chunk.length), 0);
        this.files.set(path, whole);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw notFound(from);
    // Deleting before setting keeps the file when both paths are equal.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
