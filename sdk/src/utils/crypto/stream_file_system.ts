/**
 * The file access the streamed attachment encryption needs. Paths are whatever the
 * implementation understands (Node: file system paths; browser: paths in its private storage).
 */
export interface StreamFileSystem {
  /** The file's bytes in order, as chunks of the implementation's choosing. */
  read(path: string): AsyncIterable<Uint8Array>;
  /** Creates [path] empty, replacing a file there, and opens it for appending. */
  create(path: string): Promise<FileSink>;
  /** Moves [from] to [to], replacing [to]; neither may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes [path]; a missing file is no error. */
  delete(path: string): Promise<void>;
}

export interface FileSink {
  /** Appends [bytes]; the next write waits until this one is done. */
  write(bytes: Uint8Array): Promise<void>;
  /** Makes the writes durable and closes the file. */
  close(): Promise<void>;
}
