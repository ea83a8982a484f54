import type {
  BoxFile,
  BoxFilePaths,
  BoxFileSystem,
  BoxLock,
  BoxScanRequest,
  ScannedBoxFiles,
} from '../box/box_file_system.ts';
import { BoxStoreError, type BoxStoreErrorCode } from '../box/box_store_error.ts';
import { OpfsError, type OpfsErrorCode } from './opfs_error.ts';
import type { OpfsFailure, OpfsRequestBody, OpfsResponse, OpfsResult, ScannedBox } from './opfs_protocol.ts';

interface Waiter {
  readonly resolve: (result: OpfsResult) => void;
  readonly reject: (error: Error) => void;
}

function errorOf(failure: OpfsFailure): Error {
  return failure.name === 'BoxStoreError'
    ? new BoxStoreError(failure.code as BoxStoreErrorCode, failure.message)
    : new OpfsError(failure.code as OpfsErrorCode, failure.message);
}

/**
 * Box files in the origin's private file system. The files are reached through a dedicated worker,
 * which holds their sync access handles; box locks live in the origin's lock manager, so that two
 * tabs never open one box.
 */
export class OpfsBoxFileSystem implements BoxFileSystem {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiter>();
  #nextId = 1;
  #failure: Error | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => this.#settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new OpfsError('worker_failed', `The file worker failed: ${event.message}`));
    };
    worker.onmessageerror = () => this.#fail(new OpfsError('worker_failed', 'A file worker answer was lost'));
  }

  /** Starts the file worker next to this module. */
  static start(): OpfsBoxFileSystem {
    return new OpfsBoxFileSystem(
      new Worker(new URL('./opfs_box_worker.ts', import.meta.url), { type: 'module', name: 'box-files' }),
    );
  }

  /** Ends the worker: its files close and its locks are given up; later calls fail. */
  terminate(): void {
    this.#worker.terminate();
    this.#fail(new OpfsError('closed', 'The file system was terminated'));
  }

  #settle(response: OpfsResponse): void {
    const waiter = this.#waiting.get(response.id);
    if (!waiter) return;
    this.#waiting.delete(response.id);
    if (response.ok) waiter.resolve(response.result);
    else waiter.reject(errorOf(response.failure));
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const waiter of this.#waiting.values()) waiter.reject(error);
    this.#waiting.clear();
  }

  call(body: OpfsRequestBody, transfer: Transferable[] = []): Promise<OpfsResult> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ ...body, id }, transfer);
    });
  }

  async createFolder(folder: string): Promise<void> {
    await this.call({ op: 'createFolder', path: folder });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) === true;
  }

  async open(path: string): Promise<BoxFile> {
    return new OpfsBoxFile(this, (await this.call({ op: 'open', path })) as number);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async lock(path: string): Promise<BoxLock> {
    return this.#heldLock((await this.call({ op: 'lock', path })) as number);
  }

  /**
   * A box's opening is one request: the worker holds the files, so each step would be a round trip,
   * and it scans the frames where the bytes are.
   */
  async openScannedBox(paths: BoxFilePaths, request: BoxScanRequest): Promise<ScannedBoxFiles> {
    const { folder, data, lock, compaction } = paths;
    const opened = (await this.call({
      op: 'openScannedBox',
      folder,
      data,
      lock,
      compaction,
      ...request,
    })) as ScannedBox;
    return {
      lock: this.#heldLock(opened.lock),
      file: new OpfsBoxFile(this, opened.file),
      table: opened.table,
      scan: opened.scan,
      bytes: opened.bytes,
    };
  }

  #heldLock(lock: number): BoxLock {
    return {
      release: async () => {
        await this.call({ op: 'release', lock });
      },
    };
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    readonly _fileSystem: OpfsBoxFileSystem,
    readonly _file: number,
  ) {}

  async size(): Promise<number> {
    return (await this._fileSystem.call({ op: 'size', file: this._file })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return (await this._fileSystem.call({ op: 'read', file: this._file, position, length })) as Uint8Array;
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    // A copy of just these bytes goes over: posting the view would clone its whole buffer.
    const copy = bytes.slice();
    await this._fileSystem.call({ op: 'write', file: this._file, position, bytes: copy }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await this._fileSystem.call({ op: 'truncate', file: this._file, length });
  }

  async flush(): Promise<void> {
    await this._fileSystem.call({ op: 'flush', file: this._file });
  }

  async close(): Promise<void> {
    await this._fileSystem.call({ op: 'close', file: this._file });
  }
}
