import type { FileInfo, Room } from '@zelto/sdk';

/** Sends files into rooms on the upload queue; the registry holds one once sending files is set up. */
export interface UploadManager {
  uploadFileMobile(files: readonly FileInfo[], room: Room): void;
}
