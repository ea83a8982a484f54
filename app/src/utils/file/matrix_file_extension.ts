/*
 * Turns plain files into typed ones and passes them on to the upload check, the browser download
 * or the system share sheet. A streamed file is first read into memory and then typed by its class
 * or MIME type. Saving and the share fallback both go through one download function, which reports
 * its outcome in the snack bar instead of throwing.
 */
import {
  Logs,
  MatrixAudioFile,
  MatrixFile,
  MatrixImageFile,
  MatrixVideoFile,
  safeEventFileName,
} from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { downloadBytes } from './file_download.ts';
import { sizeString } from './size_string.ts';
import { toBytes } from './stream_list_int_extension.ts';

/**
 * The class decides before the MIME type. Audio and video are tested first, because whatever else
 * is not a plain MatrixFile counts as an image.
 */
function messageTypeOf(file: MatrixFile): string {
  if (file instanceof MatrixAudioFile) return 'm.audio';
  if (file instanceof MatrixVideoFile) return 'm.video';
  if (file.constructor !== MatrixFile) return 'm.image';
  return MatrixFile.msgTypeFromMime(file.mimeType);
}

function detectFileType(file: MatrixFile): MatrixFile {
  const { bytes, name, filePath } = file;
  // The typed classes are built around bytes, so a file without them comes back as the same
  // object.
  if (bytes === null) return file;
  switch (messageTypeOf(file)) {
    case 'm.image':
      return new MatrixImageFile(name, { bytes, filePath });
    case 'm.video':
      return new MatrixVideoFile(bytes, name, { filePath });
    case 'm.audio':
      return new MatrixAudioFile(bytes, filePath, name);
    default:
      return file;
  }
}

function downloadImageInMobile(file: MatrixFile, l10n: L10n): Promise<string> {
  Logs.instance.i('MatrixFileExtension()::downloadImageInMobile()::download on Mobile');
  // The calls inside are synchronous, so the catch covers starting the download. The success text
  // means that the browser took the file over, not that it finished saving.
  try {
    downloadBytes(file.bytes ?? new Uint8Array(0), file.name);
    ZeltoSnackBar.show(l10n.downloadImageSuccess);
  } catch (error) {
    Logs.instance.e('MatrixFileExtension()::downloadImageInMobile(): the download failed', error);
    ZeltoSnackBar.show(l10n.downloadImageError);
  }
  // A browser download has no path the app could know.
  return Promise.resolve('');
}

/**
 * A share sheet closed by the user rejects with this DOMException.
 */
const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError';

/** Typing, reading, checking, saving and sharing of files to send or received. */
export const MatrixFileExtension = {
  detectFileType,
  downloadImageInMobile,

  async convertReadStreamToBytes(file: MatrixFile): Promise<MatrixFile> {
    // Bytes already held win over a stream, and with neither there is nothing to read; in both
    // cases the caller gets the same object back. A stream that fails rejects the promise.
    if (file.bytes !== null || file.readStream === null) return file;
    const bytes = await toBytes(file.readStream);
    return detectFileType(
      new MatrixFile(file.name, { bytes, mimeType: file.mimeType, filePath: file.filePath }),
    );
  },

  /** Larger than the server takes: the declared size when known, else the bytes held. */
  isFileHaveError: (file: MatrixFile, maxSizeInBytes: number): boolean => file.size > maxSizeInBytes,

  sizeString: (file: MatrixFile): string => sizeString(file.size),

  // Takes what follows the last dot, so archive.tar.gz gives GZ. A name ending in a dot gives an
  // empty string, not undefined.
  fileExtension(file: MatrixFile): string | undefined {
    const dot = file.name.lastIndexOf('.');
    return dot === -1 ? undefined : file.name.slice(dot + 1).toUpperCase();
  },

  downloadFile: (file: MatrixFile, l10n: L10n): Promise<string | undefined> =>
    downloadImageInMobile(file, l10n),

  /** The system share sheet when it takes the file, else the download; a file without bytes is kept. */
  async share(file: MatrixFile, l10n: L10n): Promise<void> {
    if (file.bytes === null) return;
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], safeEventFileName(file.name), {
      type: file.mimeType,
    });
    // A browser without canShare yields undefined here and so takes the download path too.
    if (!navigator.canShare?.({ files: [shared] })) {
      await downloadImageInMobile(file, l10n);
      return;
    }
    try {
      await navigator.share({ files: [shared] });
    } catch (error) {
      // Dismissing the sheet is a normal end; other failures go on to the caller.
      if (!isAbort(error)) throw error;
    }
  },
};
