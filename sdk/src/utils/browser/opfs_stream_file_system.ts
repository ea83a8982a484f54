import { OpfsError, opfsErrorCodeOf } from '../../database/opfs/opfs_error.ts';
import { bufferSource } from '../buffer_source.ts';
import type { FileSink, StreamFileSystem } from '../crypto/stream_file_system.ts';

/** Chromium's move(), which the TypeScript library does not declare yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface Location {
  readonly folders: readonly string[];
  readonly name: string;
}

/** "/a/b/c" and "a/b/c" name the file "c" in folder "a/b"; dot segments name nothing. */
function locate(path: string): Location {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  const name = segments.pop();
  if (name === undefined || [...segments, name].some((s) => s === '.' || s === '..')) {
    throw new OpfsError('bad_path', `${JSON.stringify(path)} names no file in the private storage`);
  }
  return { folders: segments, name };
}

/** The browser's exceptions as errors with a code; ours pass unchanged. */
function coded(error: unknown, path: string): Error {
  if (error instanceof OpfsError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new OpfsError(opfsErrorCodeOf(error), `${path}: ${message}`);
}

async function folderAt(folders: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of folders) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const { folders, name } = locate(path);
  try {
    return await (await folderAt(folders, false)).getFileHandle(name);
  } catch (error) {
    throw coded(error, path);
  }
}

/**
 * Attachment files in the origin's private file system, usable on the page and in workers. A sink
 * writes to the browser's swap file and commits on close, so a file is never seen half written;
 * folders of a new file are made as needed.
 */
export class OpfsStreamFileSystem implements StreamFileSystem {
  async *read(path: string): AsyncIterable<Uint8Array> {
    const file = await (await fileAt(path)).getFile();
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } catch (error) {
      throw coded(error, path);
    } finally {
      // Lets go of the file also when the caller stops reading early; a failed stream is no news.
      await reader.cancel().catch(() => undefined);
    }
  }

  async create(path: string): Promise<FileSink> {
    const { folders, name } = locate(path);
    let writable: FileSystemWritableFileStream;
    try {
      const file = await (await folderAt(folders, true)).getFileHandle(name, { create: true });
      writable = await file.createWritable({ keepExistingData: false });
    } catch (error) {
      throw coded(error, path);
    }
    return {
      async write(bytes) {
        try {
          await writable.write(bufferSource(bytes));
        } catch (error) {
          throw coded(error, path);
        }
      },
      async close() {
        try {
          await writable.close();
        } catch (error) {
          throw coded(error, path);
        }
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const file = (await fileAt(from)) as MovableFileHandle;
    const target = locate(to);
    try {
      await file.move(await folderAt(target.folders, false), target.name);
    } catch (error) {
      throw coded(error, `${from} -> ${to}`);
    }
  }

  async delete(path: string): Promise<void> {
    const { folders, name } = locate(path);
    try {
      await (await folderAt(folders, false)).removeEntry(name);
    } catch (error) {
      if (opfsErrorCodeOf(error) !== 'not_found') throw coded(error, path);
    }
  }
}
