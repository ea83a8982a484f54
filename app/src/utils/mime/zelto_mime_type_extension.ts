/*
 * Sorts MIME types into file kinds and derives from the kind the icon and label of a file. Each
 * list from the MIME catalog becomes a yes-or-no test, and an ordered table pairs those tests with
 * icon kinds. The icon path comes from that table, while the label depends on the file type and on
 * one generic MIME type.
 */
import { Logs } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import {
  archiveMimeTypes,
  audioFileMimeTypes,
  documentMimeTypes,
  imageFileMimeTypes,
  pdfMimeTypes,
  presentationMimeTypes,
  PREVIEW_ANOTHER_FILE_TYPE,
  spreadsheetMimeTypes,
  videoFileMimeTypes,
} from './mime_lists.ts';
import { fileIconPaths, SupportedIconFileTypes } from './supported_icon_file_types.ts';

type MimeType = string | null | undefined;
/**
 * Turns a list into a test that answers false for null and undefined. The comparison is exact, so
 * case and parameters such as a charset matter.
 */
const isIn = (list: ReadonlySet<string>) => (mimeType: MimeType) => mimeType != null && list.has(mimeType);

const isImageFile = isIn(imageFileMimeTypes);
const isVideoFile = isIn(videoFileMimeTypes);
const isAudioFile = isIn(audioFileMimeTypes);
const isZipFile = isIn(archiveMimeTypes);
const isPdfFile = isIn(pdfMimeTypes);
const isPowerPointFile = isIn(presentationMimeTypes);
const isExcelFile = isIn(spreadsheetMimeTypes);
const isDocFile = isIn(documentMimeTypes);
const isSupportedPreviewAnotherFile = (mimeType: MimeType): boolean => mimeType === PREVIEW_ANOTHER_FILE_TYPE;

// Tested in this order; the first kind that fits wins.
const iconKinds: readonly (readonly [SupportedIconFileTypes, (mimeType: MimeType) => boolean])[] = [
  [SupportedIconFileTypes.image, isImageFile],
  [SupportedIconFileTypes.doc, isDocFile],
  [SupportedIconFileTypes.excel, isExcelFile],
  [SupportedIconFileTypes.powerPoint, isPowerPointFile],
  [SupportedIconFileTypes.pdf, isPdfFile],
  [SupportedIconFileTypes.zip, isZipFile],
  [SupportedIconFileTypes.video, isVideoFile],
  [SupportedIconFileTypes.audio, isAudioFile],
];

function getPreviewIconFileType(mimeType: MimeType): SupportedIconFileTypes {
  // With no fitting pair, find gives undefined and the kind is unknown; an absent MIME type ends
  // there as well.
  return iconKinds.find(([, fits]) => fits(mimeType))?.[0] ?? SupportedIconFileTypes.unknown;
}

/** The file-kind questions of a MIME type, which may be absent. */
export const ZeltoMimeTypeExtension = {
  isImageFile,
  isVideoFile,
  isAudioFile,
  isZipFile,
  isPdfFile,
  isPowerPointFile,
  isExcelFile,
  isDocFile,
  isSupportedPreviewAnotherFile,
  getPreviewIconFileType,

  /** The asset path of the file's icon. */
  getIcon(mimeType: MimeType, fileType: string | null | undefined): string {
    Logs.instance.d(`AttachmentExtension::getIcon(): mediaType: ${mimeType} || fileType: ${fileType}`);
    // The file type only has to be present; its text does not affect the icon. "application/pdf"
    // without one gets the unknown icon.
    if (mimeType === '' || fileType == null) return fileIconPaths[SupportedIconFileTypes.unknown];
    return fileIconPaths[getPreviewIconFileType(mimeType)];
  },

  /** The kind shown on a file row: the given type, or the catalog's word for a file. */
  getFileType(mimeType: MimeType, fileType: string | null | undefined, l10n: L10n): string {
    // "application/pdf" with "PDF" gives "PDF" unchanged, while the generic binary type with "BIN"
    // gives the catalog's word in capitals.
    if (fileType == null || isSupportedPreviewAnotherFile(mimeType)) return l10n.file.toUpperCase();
    return fileType;
  },
};
