import { BoxStoreError } from '../box/box_store_error.ts';
import { type ScannedFile, scanFrameTable } from '../box/frame_file_reader.ts';
import { OpfsError, opfsErrorCodeOf } from './opfs_error.ts';
import {
  type OpfsFailure,
  type OpfsRequest,
  type OpfsRequestBody,
  type OpfsResponse,
  type OpfsResult,
  lockName,
  pathSegments,
  type ScannedBox,
} from './opfs_protocol.ts';

/**
 * The worker side of OpfsBoxFileSystem. Sync access handles exist only in dedicated workers and
 * write in place, so an append costs the appended bytes rather than a copy of the whole file.
 */

/** Chromium's move(), which the TypeScript library does not declare yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A browser allows one sync handle per file: every open of one path in this worker shares it. */
interface SharedHandle {
  readonly path: string;
  readonly file: FileSystemFileHandle;
  /**
   * Null while a file this worker created is still empty: the browser makes sync handles one
   * after another across all files, so a new store's boxes get theirs at their first write.
   */
  handle: Promise<FileSystemSyncAccessHandle> | null;
  users: number;
}

interface HeldLock {
  readonly path: string;
  readonly release: () => void;
}

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
const sharedHandles = new Map<string, Promise<SharedHandle>>();
const openFiles = new Map<number, SharedHandle>();
const heldLocks = new Map<number, HeldLock>();
let nextId = 1;

function split(path: string): { folders: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new OpfsError('bad_path', `${path} names no file`);
  return { folders: segments, name };
}

interface FolderLookup {
  readonly folder: Promise<FileSystemDirectoryHandle>;
  /** Whether the lookup creates the folder when it is missing. */
  readonly create: boolean;
  found: boolean;
}

/**
 * The folders found or created so far, and lookups under way: a box's opening reaches its folder
 * several times, and each step down a path is a call to the browser. A lookup under way that does
 * not create the folder is not shared with one that must.
 */
const knownFolders = new Map<string, FolderLookup>();

function folderAt(folders: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = folders.join('/');
  const known = knownFolders.get(key);
  if (known && (known.found || known.create || !create)) return known.folder;
  const last = folders.at(-1);
  const folder =
    last === undefined
      ? scope.navigator.storage.getDirectory()
      : folderAt(folders.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(last, { create }));
  const lookup: FolderLookup = { folder, create, found: false };
  knownFolders.set(key, lookup);
  folder.then(
    () => (lookup.found = true),
    () => {
      if (knownFolders.get(key) === lookup) knownFolders.delete(key);
    },
  );
  return folder;
}

/** The folder holding [path], or null when it is missing. */
async function parentOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string } | null> {
  const { folders, name } = split(path);
  try {
    return { folder: await folderAt(folders, false), name };
  } catch (error) {
    if (opfsErrorCodeOf(error) === 'not_found') return null;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  if (pathSegments(path).length === 0) return true;
  const parent = await parentOf(path);
  if (!parent) return false;
  try {
    await parent.folder.getFileHandle(parent.name);
    return true;
  } catch (error) {
    const code = opfsErrorCodeOf(error);
    if (code === 'wrong_kind') return true;
    if (code === 'not_found') return false;
    throw error;
  }
}

async function removeFile(path: string): Promise<void> {
  const parent = await parentOf(path);
  try {
    await parent?.folder.removeEntry(parent.name);
  } catch (error) {
    if (opfsErrorCodeOf(error) !== 'not_found') throw error;
  }
}

function fileOf(id: number): SharedHandle {
  const shared = openFiles.get(id);
  if (!shared) throw new OpfsError('closed', 'The file is closed');
  return shared;
}

async function openShared(
  path: string,
  found: FileSystemFileHandle | null,
  created: boolean,
): Promise<SharedHandle> {
  const { folders, name } = split(path);
  const file = found ?? (await (await folderAt(folders, false)).getFileHandle(name, { create: true }));
  const handle = created ? null : Promise.resolve(await file.createSyncAccessHandle());
  return { path, file, handle, users: 0 };
}

/**
 * Opens [path]; [found] is its handle when the caller has just looked it up, and [created] says
 * the caller knows the file to be missing, so that it is created empty.
 */
async function open(
  path: string,
  found: FileSystemFileHandle | null = null,
  created = false,
): Promise<number> {
  const key = pathSegments(path).join('/');
  let pending = sharedHandles.get(key);
  if (!pending) {
    pending = openShared(key, found, created);
    sharedHandles.set(key, pending);
    pending.catch(() => sharedHandles.delete(key));
  }
  const shared = await pending;
  shared.users++;
  const id = nextId++;
  openFiles.set(id, shared);
  return id;
}

/** The sync handle of [shared], made now when the file has none yet. */
function syncHandle(shared: SharedHandle): Promise<FileSystemSyncAccessHandle> {
  if (shared.handle) return shared.handle;
  const making = shared.file.createSyncAccessHandle();
  shared.handle = making;
  // A failure is met by the call that needed the handle; the next call tries again.
  making.catch(() => {
    if (shared.handle === making) shared.handle = null;
  });
  return making;
}

async function sizeOf(id: number): Promise<number> {
  const { handle } = fileOf(id);
  return handle ? (await handle).getSize() : 0;
}

async function close(id: number): Promise<void> {
  const shared = fileOf(id);
  openFiles.delete(id);
  if (--shared.users > 0) return;
  sharedHandles.delete(shared.path);
  (await shared.handle?.catch(() => null))?.close();
}

async function fileAt(path: string): Promise<FileSystemFileHandle | null> {
  const parent = await parentOf(path);
  try {
    return (await parent?.folder.getFileHandle(parent.name)) ?? null;
  } catch (error) {
    if (opfsErrorCodeOf(error) === 'not_found') return null;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const file = await fileAt(from);
  if (!file) throw new BoxStoreError('file_missing', `No file ${from}`);
  const { folders, name } = split(to);
  await (file as MovableFileHandle).move(await folderAt(folders, false), name);
}

/**
 * Takes the lock on [path] and creates its file; [alongside] runs once the lock is held, beside the
 * file's creation. Nothing is held when it fails.
 */
async function lock<T>(path: string, alongside: () => Promise<T>): Promise<{ id: number; result: T }> {
  const key = pathSegments(path).join('/');
  // The lock manager spans every tab and worker of the origin and lets go when its holder ends,
  // so a tab that crashed leaves at most a stale lock file behind, never a held lock.
  const release = await new Promise<(() => void) | null>((resolve, reject) => {
    scope.navigator.locks
      .request(lockName(key), { ifAvailable: true }, (granted) => {
        if (!granted) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
  if (!release) throw new BoxStoreError('box_locked', `${path} is locked by another holder`);
  const id = nextId++;
  heldLocks.set(id, { path: key, release });
  const { folders, name } = split(key);
  const [created, result] = await Promise.allSettled([
    folderAt(folders, false).then((folder) => folder.getFileHandle(name, { create: true })),
    alongside(),
  ]);
  if (created.status === 'fulfilled' && result.status === 'fulfilled') return { id, result: result.value };
  await unlock(id).catch(() => undefined);
  throw created.status === 'rejected' ? created.reason : (result as PromiseRejectedResult).reason;
}

async function unlock(id: number): Promise<void> {
  const held = heldLocks.get(id);
  if (!held) return;
  heldLocks.delete(id);
  // The file goes first: once the lock is free, the next holder's fresh lock file must stay.
  try {
    await removeFile(held.path);
  } finally {
    held.release();
  }
}

/**
 * Reads up to [length] bytes at [position]. Every call on a sync handle is a blocking round trip
 * to the browser of about a millisecond, so the read is not preceded by a size query.
 */
async function read(id: number, position: number, length: number): Promise<Uint8Array> {
  const { handle } = fileOf(id);
  if (length <= 0 || !handle) return new Uint8Array(0);
  const bytes = new Uint8Array(length);
  const done = (await handle).read(bytes, { at: position });
  return done === bytes.length ? bytes : bytes.subarray(0, done);
}

async function write(id: number, position: number, bytes: Uint8Array): Promise<void> {
  const done = (await syncHandle(fileOf(id))).write(bytes, { at: position });
  if (done !== bytes.length) {
    throw new OpfsError('quota_exceeded', `Wrote ${done} of ${bytes.length} bytes`);
  }
}

/**
 * The worker's side of openScannedBox: every step of a box's opening, and the scan of its frames,
 * in one request. A box held in memory gets the whole file, read at once; one read on demand gets
 * only the frames' table.
 */
async function openScannedBox(
  request: Extract<OpfsRequestBody, { op: 'openScannedBox' }>,
): Promise<ScannedBox> {
  // The lock manager needs no folder: the lock is asked for while the folder is made, and the
  // lock's own file waits for that same folder.
  const making = folderAt(pathSegments(request.folder), true);
  // What is in the folder is looked at only under the lock: another holder may be compacting.
  const locking = lock(request.lock, () => Promise.all([fileAt(request.data), exists(request.compaction)]));
  const [made, locked] = await Promise.allSettled([making, locking]);
  if (locked.status === 'rejected') throw made.status === 'rejected' ? made.reason : locked.reason;
  const { id: lockId, result: found } = locked.value;
  let file: number | undefined;
  try {
    const [data, hasCompaction] = found;
    if (!data && hasCompaction) await rename(request.compaction, request.data);
    else if (hasCompaction) await removeFile(request.compaction);
    const id = await open(request.data, hasCompaction ? null : data, !data && !hasCompaction);
    file = id;
    const size = await sizeOf(id);
    const scanned: ScannedFile = {
      size: () => Promise.resolve(size),
      read: (position, length) => read(id, position, length),
    };
    const bytes = request.withBytes || size <= (request.bytesUpTo ?? -1) ? await read(id, 0, size) : null;
    const { table, scan } = await scanFrameTable(
      scanned,
      request.crcSeed,
      bytes ? Math.max(1, size) : request.partSize,
      bytes ? { size, head: bytes } : undefined,
    );
    return { lock: lockId, file: id, table, scan, bytes };
  } catch (error) {
    if (file !== undefined) await close(file);
    await unlock(lockId);
    throw error;
  }
}

type Handlers = { [Op in OpfsRequestBody['op']]: (request: Extract<OpfsRequestBody, { op: Op }>) => unknown };

const handlers: Handlers = {
  createFolder: ({ path }) => folderAt(pathSegments(path), true),
  exists: ({ path }) => exists(path),
  open: ({ path }) => open(path),
  rename: ({ from, to }) => rename(from, to),
  delete: ({ path }) => removeFile(path),
  lock: async ({ path }) => (await lock(path, () => Promise.resolve())).id,
  release: ({ lock: id }) => unlock(id),
  size: ({ file }) => sizeOf(file),
  read: ({ file, position, length }) => read(file, position, length),
  write: ({ file, position, bytes }) => write(file, position, bytes),
  truncate: async ({ file, length }) => (await syncHandle(fileOf(file))).truncate(length),
  flush: async ({ file }) => (await fileOf(file).handle)?.flush(),
  close: ({ file }) => close(file),
  openScannedBox,
};

function failureOf(error: unknown): OpfsFailure {
  if (error instanceof BoxStoreError || error instanceof OpfsError) {
    return { name: error.name, code: error.code, message: error.message };
  }
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { name: 'OpfsError', code: opfsErrorCodeOf(error), message };
}

const isScannedBox = (value: unknown): value is ScannedBox =>
  typeof value === 'object' && value !== null && 'table' in value && 'scan' in value;

function asResult(value: unknown): OpfsResult {
  return typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array ||
    isScannedBox(value)
    ? value
    : null;
}

/** The buffers of [result] that move to the page rather than being copied. */
function transferOf(result: OpfsResult): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  return isScannedBox(result) && result.bytes ? [result.bytes.buffer] : [];
}

async function answer(request: OpfsRequest): Promise<void> {
  const handler = handlers[request.op] as (request: OpfsRequestBody) => unknown;
  let response: OpfsResponse;
  try {
    response = { id: request.id, ok: true, result: asResult(await handler(request)) };
  } catch (error) {
    response = { id: request.id, ok: false, failure: failureOf(error) };
  }
  const transfer = response.ok ? transferOf(response.result) : [];
  scope.postMessage(response, transfer);
}

scope.onmessage = (event: MessageEvent<OpfsRequest>) => void answer(event.data);
