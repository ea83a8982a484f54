import type { BoxFile, BoxFileSystem, BoxLock } from '../box/box_file_system.ts';
import { BoxStoreError } from '../box/box_store_error.ts';
import { OpfsError, opfsErrorCodeOf } from './opfs_error.ts';
import { lockName, pathSegments } from './opfs_protocol.ts';

const refused = (what: string): BoxStoreError =>
  new BoxStoreError('read_only', `${what}: the file system is read-only`);

/**
 * The box files of the origin's private file system, read through its asynchronous API: the one a
 * service worker has, which can neither make sync access handles nor start the file worker. It
 * writes nothing, lock files included: every write fails with "read_only", and a file or folder
 * that is missing reads as empty rather than being made, as a box never written to is empty. Box
 * locks are the same Web Locks the file worker takes, so a box a tab holds is never read here.
 */
export class OpfsReadOnlyBoxFileSystem implements BoxFileSystem {
  readonly #locks: LockManager;
  readonly #root: () => Promise<FileSystemDirectoryHandle>;

  constructor(storage: StorageManager, locks: LockManager) {
    this.#locks = locks;
    this.#root = () => storage.getDirectory();
  }

  async #folder(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this.#root();
    try {
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      return folder;
    } catch (error) {
      if (opfsErrorCodeOf(error) === 'not_found' || opfsErrorCodeOf(error) === 'wrong_kind') return null;
      throw error;
    }
  }

  async #file(path: string): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new OpfsError('bad_path', `${path} names no file`);
    const folder = await this.#folder(segments);
    try {
      return (await folder?.getFileHandle(name)) ?? null;
    } catch (error) {
      if (opfsErrorCodeOf(error) === 'not_found') return null;
      throw error;
    }
  }

  /** Nothing to make: a missing folder's files read as empty. */
  async createFolder(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    if (await this.#folder(segments)) return true;
    return (await this.#file(path)) !== null;
  }

  async open(path: string): Promise<BoxFile> {
    const handle = await this.#file(path);
    return handle ? new ReadOnlyFile(handle) : new MissingFile(path);
  }

  rename(from: string, to: string): Promise<void> {
    return Promise.reject(refused(`Moving ${from} to ${to}`));
  }

  delete(path: string): Promise<void> {
    return Promise.reject(refused(`Deleting ${path}`));
  }

  /** Takes the box's Web Lock only when it is free, and makes no lock file. */
  lock(path: string): Promise<BoxLock> {
    return new Promise((resolve, reject) => {
      this.#locks
        .request(lockName(pathSegments(path).join('/')), { ifAvailable: true }, (granted) => {
          if (!granted) {
            reject(new BoxStoreError('box_locked', `${path} is locked by another holder`));
            return undefined;
          }
          return new Promise<void>((release) => resolve({ release: async () => release() }));
        })
        .catch(reject);
    });
  }
}

/** A file that is not there: empty, and made by no write. */
class MissingFile implements BoxFile {
  constructor(private readonly path: string) {}

  async size(): Promise<number> {
    return 0;
  }

  async read(): Promise<Uint8Array> {
    return new Uint8Array(0);
  }

  write(): Promise<void> {
    return Promise.reject(refused(`Creating ${this.path}`));
  }

  truncate(): Promise<void> {
    return Promise.reject(refused(`Creating ${this.path}`));
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}

/** A file read as the browser gives it: a snapshot, sliced for each range. */
class ReadOnlyFile implements BoxFile {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  write(): Promise<void> {
    return Promise.reject(refused(`Writing ${this.handle.name}`));
  }

  truncate(): Promise<void> {
    return Promise.reject(refused(`Truncating ${this.handle.name}`));
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}
