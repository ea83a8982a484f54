/*
 * Keeps event attachments in a stream file system, one folder per event id. Storing and reading
 * build the path in the same way, so a file is found again under the same event id and file name.
 * Storing first reads the file to learn whether it exists, and an error other than a missing file
 * stops it before anything is written.
 */
import {
  eventFileFolderName,
  type EventFileStore,
  safeEventFileName,
  type StreamFileSystem,
} from '@zelto/sdk';

const isNotFound = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'not_found';

/** Downloaded attachments, one folder per event, kept as they were downloaded. */
export class AppEventFiles implements EventFileStore {
  constructor(
    private readonly files: StreamFileSystem,
    private readonly folder: string,
  ) {}

  async #path(eventId: string, fileName: string): Promise<string> {
    return `${this.folder}/${await eventFileFolderName(eventId)}/${safeEventFileName(fileName)}`;
  }

  async getFile(eventId: string, fileName: string): Promise<Uint8Array | undefined> {
    const chunks: Uint8Array[] = [];
    try {
      for await (const chunk of this.files.read(await this.#path(eventId, fileName))) chunks.push(chunk);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
    // The accumulator is the write position: chunks of 2 and 3 bytes land at 0 and 2.
    chunks.reduce((offset, chunk) => (bytes.set(chunk, offset), offset + chunk.length), 0);
    return bytes;
  }

  /** Keeps [bytes] unless the file exists already, which is left unchanged. */
  async storeEventFile(eventId: string, fileName: string, bytes: Uint8Array): Promise<void> {
    if ((await this.getFile(eventId, fileName)) !== undefined) return;
    const sink = await this.files.create(await this.#path(eventId, fileName));
    await sink.write(bytes);
    await sink.close();
  }
}
