import type { StreamFileSystem } from '@zelto/sdk';

/** The file store of downloaded attachments: streamed files, read whole as a blob where shown. */
export interface AttachmentFileSystem extends StreamFileSystem {
  /** The file at [path], or none when there is no file there. */
  file(path: string): Promise<Blob | undefined>;
  /** Deletes the folder at [path] with everything in it; a missing folder is no error. */
  deleteFolder(path: string): Promise<void>;
}

/** Copies [from] over [to] as a stream. */
export async function copyFile(files: AttachmentFileSystem, from: string, to: string): Promise<void> {
  const sink = await files.create(to);
  for await (const chunk of files.read(from)) await sink.write(chunk);
  await sink.close();
}
