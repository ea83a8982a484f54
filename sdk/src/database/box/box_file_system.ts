import type { FrameRunCheck, FrameScan, FrameTable } from './frame_file_reader.ts';

/**
 * The file operations the box store needs. Paths are "/"-separated texts; every implementation
 * (memory, Node, the browser's private file system) passes the same contract suite.
 */
export interface BoxFileSystem {
  /** Creates [folder] and its parents when missing. */
  createFolder(folder: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens [path] for reading and writing, creating an empty file when missing. */
  open(path: string): Promise<BoxFile>;
  /** Moves the file [from] to [to], replacing [to]. Neither may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /**
   * Creates the lock file [path] and takes it for this holder. Fails at once with the code
   * "box_locked" when another holder (this process, another process or another tab) has it.
   */
  lock(path: string): Promise<BoxLock>;
  /**
   * [openBoxFiles] in one step, for a file system whose every call is a round trip (such as one
   * reached through a worker). Must do exactly what [openBoxFiles] does.
   */
  openBoxFiles?(paths: BoxFilePaths, headLength: number): Promise<OpenedBoxFiles>;
  /**
   * [openBoxFiles] followed by a scan of the data file's frames where the file lies, in one step,
   * for a file system whose files lie in another thread: that thread checks the frames, and only a
   * box held in memory needs the file's bytes at all.
   */
  openScannedBox?(paths: BoxFilePaths, scan: BoxScanRequest): Promise<ScannedBoxFiles>;
  /** How a scan in this thread checks runs of frames at once, where the platform gains by it. */
  readonly frameRunCheck?: FrameRunCheck;
}

export interface BoxScanRequest {
  readonly crcSeed: number;
  /** The file is read in parts of this size. */
  readonly partSize: number;
  /** Whether the file's bytes up to the scan's end are wanted too. */
  readonly withBytes: boolean;
  /** The file's bytes are wanted too when the file is at most this long. */
  readonly bytesUpTo?: number;
}

/** A box's data file, opened under its lock, and the frames of its start. */
export interface ScannedBoxFiles {
  readonly lock: BoxLock;
  readonly file: BoxFile;
  readonly table: FrameTable;
  readonly scan: FrameScan;
  /** The file's bytes (at least up to [scan.end]) when they were asked for, else null. */
  readonly bytes: Uint8Array | null;
}

/** The files of one box. */
export interface BoxFilePaths {
  readonly folder: string;
  readonly data: string;
  readonly lock: string;
  /** The new data file a compaction writes before it replaces the old one. */
  readonly compaction: string;
}

/** A box's data file, opened under its lock, with its size and its first bytes. */
export interface OpenedBoxFiles {
  readonly lock: BoxLock;
  readonly file: BoxFile;
  readonly size: number;
  /** The file's first bytes, as many as were asked for or the whole file when shorter. */
  readonly head: Uint8Array;
}

export interface BoxFile {
  size(): Promise<number>;
  /** Reads [length] bytes at [position]; fewer when the file ends before. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes every write so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  /** Gives the lock up and deletes its file. */
  release(): Promise<void>;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/**
 * Creates the box's folder, takes its lock (failing at once with "box_locked" when it is held),
 * finishes or drops a compaction a crash interrupted, and opens the data file and reads its first
 * [headLength] bytes. Nothing is left open or held when it fails.
 */
export async function openBoxFiles(
  fileSystem: BoxFileSystem,
  paths: BoxFilePaths,
  headLength: number,
): Promise<OpenedBoxFiles> {
  if (fileSystem.openBoxFiles) return fileSystem.openBoxFiles(paths, headLength);
  await fileSystem.createFolder(paths.folder);
  // The lock comes first: the compaction recovery below must not race another holder's compaction.
  const lock = await fileSystem.lock(paths.lock);
  let file: BoxFile | undefined;
  try {
    const [hasData, hasCompaction] = await Promise.all([
      fileSystem.exists(paths.data),
      fileSystem.exists(paths.compaction),
    ]);
    if (!hasData && hasCompaction) await fileSystem.rename(paths.compaction, paths.data);
    else if (hasCompaction) await fileSystem.delete(paths.compaction);
    file = await fileSystem.open(paths.data);
    const size = await file.size();
    const head = size === 0 ? new Uint8Array(0) : await file.read(0, Math.min(size, headLength));
    return { lock, file, size, head };
  } catch (error) {
    await file?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}
