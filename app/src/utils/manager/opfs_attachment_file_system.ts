/*
 * Finds and removes attachments by walking from the root of the origin's private file system, one
 * folder per path segment. An entry that isn't there is a normal result for both methods, while
 * other errors reach the caller.
 */
import { OpfsStreamFileSystem } from '@zelto/sdk/browser';
import type { AttachmentFileSystem } from './attachment_file_system.ts';

/**
 * A type mismatch, such as a file lying where a folder is expected, also counts as absent.
 */
const isNotFound = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** Attachment files in the origin's private file system. */
export class OpfsAttachmentFileSystem extends OpfsStreamFileSystem implements AttachmentFileSystem {
  async file(path: string): Promise<Blob | undefined> {
    const segments = path.split('/').filter((segment) => segment.length > 0);
    const name = segments.pop();
    if (name === undefined) return undefined;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      // Awaiting here keeps a rejection inside the try, so a missing file becomes undefined.
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const segments = path.split('/').filter((segment) => segment.length > 0);
    const name = segments.pop();
    // A path without segments, such as "/", names no entry, so the root is left alone.
    if (name === undefined) return;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
