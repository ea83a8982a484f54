/*
 * Each path maps to one growable buffer, and every open of that path returns a new handle on the
 * same data, so handles see each other's writes. Renaming or deleting changes only the path table:
 * handles already open keep their data. Locks are held per file system instance.
 */
import { BoxStoreError } from './box_store_error.ts';
import type { BoxFile, BoxFileSystem, BoxLock } from './box_file_system.ts';

class FileData {
  buffer = new Uint8Array(0);
  length = 0;

  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  resize(length: number): void {
    if (length > this.buffer.length) {
      // Doubling keeps repeated appends cheap: a full 100-byte buffer asked for 101 grows to 200.
      const grown = new Uint8Array(Math.max(length, this.buffer.length * 2));
      grown.set(this.bytes);
      this.buffer = grown;
    } else if (length > this.length) {
      // Shrinking leaves old bytes in the buffer. Cut from 10 to 4 and then lengthened to 8, bytes
      // 4 to 7 must read as zero.
      this.buffer.fill(0, this.length, length);
    }
    this.length = length;
  }
}

/** Files held in memory: for tests and for stores that need not outlive the process. */
export class MemoryBoxFileSystem implements BoxFileSystem {
  readonly #files = new Map<string, FileData>();
  readonly #locks = new Set<string>();

  async createFolder(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this.#files.has(path);
  }

  async open(path: string): Promise<BoxFile> {
    let data = this.#files.get(path);
    if (!data) {
      data = new FileData();
      this.#files.set(path, data);
    }
    return new MemoryBoxFile(data);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.#files.get(from);
    if (!data) throw new BoxStoreError('file_missing', `No file ${from}`);
    // Deleting before setting keeps the file when both paths are the same.
    this.#files.delete(from);
    this.#files.set(to, data);
  }

  async delete(path: string): Promise<void> {
    this.#files.delete(path);
  }

  async lock(path: string): Promise<BoxLock> {
    if (this.#locks.has(path)) throw new BoxStoreError('box_locked', `${path} is locked by another holder`);
    this.#locks.add(path);
    this.#files.set(path, new FileData());
    return {
      release: async () => {
        this.#locks.delete(path);
        this.#files.delete(path);
      },
    };
  }
}

class MemoryBoxFile implements BoxFile {
  constructor(readonly _data: FileData) {}

  async size(): Promise<number> {
    return this._data.bytes.length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // A copy, so later writes don't alter it; it comes back shorter when the range passes the end.
    return this._data.bytes.slice(position, position + length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const end = position + bytes.length;
    // Must come first: resizing may replace the buffer, and setting bytes beyond its end throws.
    if (end > this._data.length) this._data.resize(end);
    this._data.buffer.set(bytes, position);
  }

  async truncate(length: number): Promise<void> {
    this._data.resize(length);
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}
