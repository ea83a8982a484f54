import { eventFileFolderName, Logs, safeEventFileName } from '@zelto/sdk';
import { SaveToDownloadsException } from '../../domain/exception/file_exceptions.ts';
import type { AttachmentFileSystem } from './attachment_file_system.ts';

/** Where the attachments of all accounts lie in the origin's private file system. */
const FILE_STORE_ROOT = '/attachments';

/**
 * Where downloaded files lie: one folder per account, in it one folder per event. Event ids and
 * file names come from messages, so the event's folder is named by a digest of its id and every
 * name is made safe before it becomes part of a path.
 */
export class StorageDirectoryManager {
  constructor(readonly files: AttachmentFileSystem) {}

  /** The folder of [accountName]'s attachments. */
  getFileStoreDirectory(accountName: string): string {
    return `${FILE_STORE_ROOT}/${safeEventFileName(accountName)}`;
  }

  /** Deletes [accountName]'s attachments, as its account signs out. */
  deleteFileStoreDirectory(accountName: string): Promise<void> {
    return this.files.deleteFolder(this.getFileStoreDirectory(accountName));
  }

  async getFilePathInAppDownloads(accountName: string, eventId: string, fileName: string): Promise<string> {
    return `${await this.#eventFolder(accountName, eventId)}/${safeEventFileName(fileName)}`;
  }

  async getDecryptedFilePath(accountName: string, eventId: string, fileName: string): Promise<string> {
    return `${await this.#eventFolder(accountName, eventId)}/${safeEventFileName(`decrypted-${fileName}`)}`;
  }

  static convertFileExtension(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    return `${dot === -1 ? fileName : fileName.slice(0, dot)}.jpg`;
  }

  /** [path] when free, else the first free "name (n).ext" beside it; a dot in a folder is no extension. */
  async getAvailableFilePath(path: string): Promise<string> {
    if ((await this.files.file(path)) === undefined) return path;
    const dot = path.lastIndexOf('.') > path.lastIndexOf('/') ? path.lastIndexOf('.') : -1;
    const [stem, extension] = dot === -1 ? [path, ''] : [path.slice(0, dot), path.slice(dot)];
    for (let n = 1; ; n++) {
      const candidate = `${stem} (${n})${extension}`;
      if ((await this.files.file(candidate)) === undefined) return candidate;
    }
  }

  /** A browser offers no public downloads folder: saved files go out as downloads instead. */
  async getZeltoDownloadsFolderInDevice(): Promise<string | undefined> {
    const error = new SaveToDownloadsException('Download path is empty');
    Logs.instance.e(`StorageDirectoryUtils:: getDownloadFolderDevice: ${String(error)}`);
    return undefined;
  }

  async #eventFolder(accountName: string, eventId: string): Promise<string> {
    return `${this.getFileStoreDirectory(accountName)}/${await eventFileFolderName(eventId)}`;
  }
}
