import {
  constants,
  existsSync,
  fstatSync,
  mkdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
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

/** Box files on disk through fs/promises, with lock files that name their holder's process id. */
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
    return new NodeBoxFile(await open(path, DATA_FLAGS), DURABLE_WRITES !== undefined);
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
   * Opens a box with one trip to the thread pool (the data file's opening) in place of one per
   * step: the other steps are metadata calls of microseconds, cheaper made directly than queued
   * behind the pool's threads.
   */
  async openBoxFiles(paths: BoxFilePaths, headLength: number): Promise<OpenedBoxFiles> {
    mkdirSync(paths.folder, { recursive: true });
    const lock = this.#take(paths.lock);
    let handle: FileHandle | undefined;
    try {
      const hasData = existsSync(paths.data);
      if (existsSync(paths.compaction)) {
        if (hasData) rmSync(paths.compaction, { force: true });
        else renameSync(paths.compaction, paths.data);
      }
      handle = await open(paths.data, DATA_FLAGS);
      const size = fstatSync(handle.fd).size;
      const head = new Uint8Array(Math.min(size, headLength));
      let done = 0;
      while (done < head.length) {
        const read = readSync(handle.fd, head, done, head.length - done, done);
        if (read === 0) break;
        done += read;
      }
      const file = new NodeBoxFile(handle, DURABLE_WRITES !== undefined);
      return { lock, file, size, head: done === head.length ? head : head.subarray(0, done) };
    } catch (error) {
      await handle?.close().catch(() => undefined);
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

class NodeBoxFile implements BoxFile {
  constructor(
    readonly _handle: FileHandle,
    /** Whether each write is durable when it returns, which leaves nothing for [flush] to do. */
    readonly _durableWrites: boolean,
  ) {}

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this._handle.read(buffer, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this._handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this._handle.truncate(length);
    // Durable like the writes around it, which no flush follows when writes are durable themselves.
    if (this._durableWrites) await this._handle.datasync();
  }

  async flush(): Promise<void> {
    if (!this._durableWrites) await this._handle.datasync();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}
