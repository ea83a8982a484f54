import {
  close,
  closeSync,
  constants,
  existsSync,
  fdatasync,
  fstat,
  fstatSync,
  ftruncate,
  mkdirSync,
  openSync,
  read,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  write,
  writeFileSync,
} from 'node:fs';
import { mkdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { BoxStoreError } from './box_store_error.ts';
import type { BoxFile, BoxFilePaths, BoxFileSystem, BoxLock, OpenedBoxFiles } from './box_file_system.ts';
import { verifiedRunEnd } from './frame_run_check.ts';

/**
 * Box files are opened so that each write is durable when it returns (O_DSYNC, where the platform
 * has it): a flush then costs no second round trip to the disk.
 */
const DURABLE_WRITES: number | undefined = constants.O_DSYNC; // undefined on Windows
const DATA_FLAGS = constants.O_RDWR | constants.O_CREAT | (DURABLE_WRITES ?? 0);

/** The longest first part of a box file read in this thread when the box is opened. */
const SYNC_HEAD = 256 * 1024;

/** Lock files this process holds, by path: a second open in the same process is refused too. */
const heldLocks = new Set<string>();

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return hasCode(error, 'EPERM');
  }
}

/** Box files on disk on plain descriptors, with lock files that name their holder's process id. */
export class NodeBoxFileSystem implements BoxFileSystem {
  // Node's CRC is native: one call over a run of frames costs far less than one per frame.
  readonly frameRunCheck = verifiedRunEnd;

  async createFolder(folder: string): Promise<void> {
    await mkdir(folder, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return false;
      throw error;
    }
  }

  async open(path: string): Promise<BoxFile> {
    return new NodeBoxFile(openSync(path, DATA_FLAGS), DURABLE_WRITES !== undefined);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async lock(path: string): Promise<BoxLock> {
    return this.#take(path);
  }

  /**
   * Opens a box without a trip to the thread pool but for a long first read: every other step is a
   * metadata call or a short read of microseconds, cheaper made directly than queued behind the
   * pool's threads. A start opens ten boxes in three rounds, each of which waited for the pool.
   */
  async openBoxFiles(paths: BoxFilePaths, headLength: number): Promise<OpenedBoxFiles> {
    mkdirSync(paths.folder, { recursive: true });
    const lock = this.#take(paths.lock);
    let fd: number | undefined;
    try {
      if (existsSync(paths.compaction)) {
        if (existsSync(paths.data)) rmSync(paths.compaction, { force: true });
        else renameSync(paths.compaction, paths.data);
      }
      fd = openSync(paths.data, DATA_FLAGS);
      const size = fstatSync(fd).size;
      const file = new NodeBoxFile(fd, DURABLE_WRITES !== undefined);
      const length = Math.min(size, headLength);
      // A long head is copied by the pool, while this thread loads the boxes opened beside it.
      if (length > SYNC_HEAD) return { lock, file, size, head: await file.read(0, length) };
      const head = new Uint8Array(length);
      let done = 0;
      while (done < head.length) {
        const read = readSync(fd, head, done, head.length - done, done);
        if (read === 0) break;
        done += read;
      }
      return { lock, file, size, head: done === head.length ? head : head.subarray(0, done) };
    } catch (error) {
      try {
        if (fd !== undefined) closeSync(fd);
      } catch {
        // The opening's own error is the one passed on.
      }
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  #take(path: string): BoxLock {
    if (heldLocks.has(path)) throw locked(path);
    const owner = `${process.pid} ${randomUUID()}`;
    if (!createLockFile(path, owner)) {
      if (!isStale(path)) throw locked(path);
      rmSync(path, { force: true });
      if (!createLockFile(path, owner)) throw locked(path);
    }
    heldLocks.add(path);
    return {
      release: async () => {
        heldLocks.delete(path);
        if ((await readFile(path, 'utf8').catch(() => '')) === owner)
          await unlink(path).catch(() => undefined);
      },
    };
  }
}

/** Creates the lock file [path] naming [owner]; false when it exists. */
function createLockFile(path: string, owner: string): boolean {
  try {
    writeFileSync(path, owner, { flag: 'wx' });
    return true;
  } catch (error) {
    if (hasCode(error, 'EEXIST')) return false;
    throw error;
  }
}

/** A lock file left by a process that has ended (or by this one, which holds no such lock). */
function isStale(path: string): boolean {
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // A lock file that vanished or cannot be read names no living holder.
  }
  const pid = Number.parseInt(text, 10);
  if (!Number.isInteger(pid) || pid <= 0) return true;
  return pid === process.pid || !isAlive(pid);
}

function locked(path: string): BoxStoreError {
  return new BoxStoreError('box_locked', `${path} is locked by another holder`);
}

/** [call] of a callback API of node:fs, as a promise of what it gives, if anything. */
function settled<T = undefined>(
  call: (done: (error: NodeJS.ErrnoException | null, result?: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    call((error, result) => (error ? reject(error) : resolve(result as T))),
  );
}

/**
 * A box file on its descriptor, read and written through the thread pool. A closed file lets go of
 * its descriptor: the number may name another file by then, which no late call may reach.
 */
class NodeBoxFile implements BoxFile {
  #fd: number | null;

  constructor(
    fd: number,
    /** Whether each write is durable when it returns, which leaves nothing for [flush] to do. */
    readonly _durableWrites: boolean,
  ) {
    this.#fd = fd;
  }

  get #open(): number {
    if (this.#fd === null) throw new BoxStoreError('box_closed', 'The box file is closed');
    return this.#fd;
  }

  async size(): Promise<number> {
    const fd = this.#open;
    return (await settled<{ size: number }>((done) => fstat(fd, done))).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const fd = this.#open;
      const bytesRead = await settled<number>((next) =>
        read(fd, buffer, done, length - done, position + done, next),
      );
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const fd = this.#open;
      done += await settled<number>((next) =>
        write(fd, bytes, done, bytes.length - done, position + done, next),
      );
    }
  }

  async truncate(length: number): Promise<void> {
    const fd = this.#open;
    await settled((done) => ftruncate(fd, length, done));
    // Durable like the writes around it, which no flush follows when writes are durable themselves.
    if (this._durableWrites) await settled((done) => fdatasync(this.#open, done));
  }

  async flush(): Promise<void> {
    if (!this._durableWrites) await settled((done) => fdatasync(this.#open, done));
  }

  async close(): Promise<void> {
    const fd = this.#fd;
    if (fd === null) return;
    this.#fd = null;
    await settled((done) => close(fd, done));
  }
}
