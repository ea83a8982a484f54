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
