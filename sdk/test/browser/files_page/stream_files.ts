/*
 * Lets a test drive the stream file system by separate calls, although iterators and sinks cannot
 * leave the page. openReader and create keep the live object in a map and hand out a number, which
 * nextChunk, write and close use to find it again. Readers and sinks draw from one counter, so an
 * id is not used twice.
 */
import { OpfsStreamFileSystem } from '../../../src/utils/browser/opfs_stream_file_system.ts';
import type { FileSink } from '../../../src/utils/crypto/stream_file_system.ts';
import type { FilesHarness } from '../files_harness.ts';
import { fromWire, toWire } from '../wire.ts';

type StreamFilesHarness = Pick<
  FilesHarness,
  'newFolder' | 'list' | 'openReader' | 'nextChunk' | 'create' | 'write' | 'close' | 'rename' | 'delete'
>;

/** Folder listing, which the TypeScript library does not declare yet. */
interface ListableFolder extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}

const files = new OpfsStreamFileSystem();
const readers = new Map<number, AsyncIterator<Uint8Array>>();
const sinks = new Map<number, FileSink>();
let nextId = 1;

/**
 * An id that was never given out, or whose reader has ended or sink has closed, fails here by
 * number.
 */
function held<T>(map: ReadonlyMap<number, T>, id: number): T {
  const value = map.get(id);
  if (value === undefined) throw new Error(`nothing open under ${id}`);
  return value;
}

async function folderHandle(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter((s) => s.length > 0)) {
    // Missing folders are created on the way down, so listing a path that does not exist creates
    // it and gives an empty list. Empty segments were dropped, so "/a//b" leads to a and then b.
    folder = await folder.getDirectoryHandle(name, { create: true });
  }
  return folder;
}

/** Errors cross to the test as text only: the code goes into the message. */
function withCodes<H extends object>(harness: H): H {
  // Each method is wrapped under its own name. An error named "TypeError" with code "x" and
  // message "m" becomes "TypeError (x): m".
  const wrapped = Object.entries(harness).map(
    ([name, method]: [string, (...a: unknown[]) => Promise<unknown>]) => [
      name,
      (...args: unknown[]) =>
        method(...args).catch((error: unknown) => {
          const { name: kind, code, message } = error as { name?: string; code?: unknown; message?: string };
          throw new Error(`${kind ?? 'Error'} (${String(code)}): ${message ?? String(error)}`);
        }),
    ],
  );
  return Object.fromEntries(wrapped) as H;
}

/** The stream file system, one call at a time from the test; open readers and sinks are kept by id. */
export const streamFilesHarness: StreamFilesHarness = withCodes({
  async newFolder() {
    const folder = `/stream-files/${crypto.randomUUID()}`;
    await folderHandle(folder);
    return folder;
  },
  async list(folder) {
    const names: string[] = [];
    for await (const name of ((await folderHandle(folder)) as ListableFolder).keys()) names.push(name);
    // Directory iteration promises no order, so the names are sorted to let tests compare whole
    // lists.
    return names.sort();
  },
  async openReader(path) {
    const id = nextId++;
    // The iterator itself is kept, so each nextChunk continues where the one before it stopped.
    readers.set(id, files.read(path)[Symbol.asyncIterator]());
    return id;
  },
  async nextChunk(reader) {
    const next = await held(readers, reader).next();
    if (!next.done) return toWire(next.value);
    // Once the end is reported as null the id is forgotten, and asking again throws instead of
    // giving null a second time.
    readers.delete(reader);
    return null;
  },
  async create(path) {
    const id = nextId++;
    // The sink is stored only once create has resolved, so a failed create leaves no entry behind.
    sinks.set(id, await files.create(path));
    return id;
  },
  write: (sink, bytes) => held(sinks, sink).write(fromWire<Uint8Array>(bytes)),
  async close(sink) {
    await held(sinks, sink).close();
    // Reached only if the close succeeded; after a failed one the sink stays available under its
    // id.
    sinks.delete(sink);
  },
  rename: (from, to) => files.rename(from, to),
  delete: (path) => files.delete(path),
} satisfies StreamFilesHarness);
