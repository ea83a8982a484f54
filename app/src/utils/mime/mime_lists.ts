// The exact MIME texts of each file kind; members are compared as they are.

export const supportedPictureMimeTypes: ReadonlySet<string> = new Set([
  'image/bmp',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/png',
  'image/webp',
]);

/**
 * A video type missing here is turned into "file/video" by getZeltoMimeType, as happens to a
 * ".avi" name.
 */
export const supportedVideoMimeTypes: ReadonlySet<string> = new Set([
  'video/mp4',
  'video/3gpp',
  'video/quicktime',
  'video/mov',
  'video/mpeg',
]);

/**
 * These two are the app's own markers, not registered MIME types. They record that a file is a
 * picture or video outside the sendable formats, yet still let it get the matching icon.
 */
export const OTHER_IMAGE_TYPE = 'file/image';
export const OTHER_VIDEO_TYPE = 'file/video';
/**
 * Files of this type are labelled with the general word for a file, whatever their own file type
 * says.
 */
export const PREVIEW_ANOTHER_FILE_TYPE = 'application/octet-stream';

// The icons know no WebP, although pictures accept it.
export const imageFileMimeTypes: ReadonlySet<string> = new Set([
  'image/bmp',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/png',
  OTHER_IMAGE_TYPE,
]);

/**
 * Built from the sendable videos, so a type added there gets the video icon too; the picture icons
 * above are a separate list.
 */
export const videoFileMimeTypes: ReadonlySet<string> = new Set([
  ...supportedVideoMimeTypes,
  OTHER_VIDEO_TYPE,
]);

export const audioFileMimeTypes: ReadonlySet<string> = new Set(['audio/mpeg', 'audio/wav', 'audio/x-ms-wmv']);

export const archiveMimeTypes: ReadonlySet<string> = new Set([
  'application/x-tar',
  'application/x-gtar',
  'application/x-gzip',
  'application/x-compressed',
  'application/x-zip-compressed',
  'application/java-archive',
  'application/zip',
]);

/**
 * RTF shares the PDF kind and so its icon.
 */
export const pdfMimeTypes: ReadonlySet<string> = new Set(['application/pdf', 'application/rtf']);

export const presentationMimeTypes: ReadonlySet<string> = new Set([
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.presentation',
  'application/vnd.oasis.opendocument.presentation-template',
  'application/vnd.ms-powerpoint',
]);

/**
 * OpenDocument charts and formulas count as spreadsheets here.
 */
export const spreadsheetMimeTypes: ReadonlySet<string> = new Set([
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.spreadsheet-template',
  'application/vnd.oasis.opendocument.chart',
  'application/vnd.oasis.opendocument.formula',
  'application/vnd.ms-excel',
]);

/**
 * The last entry is a bare extension, matched as a whole text like the others.
 */
export const documentMimeTypes: ReadonlySet<string> = new Set([
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.text-template',
  'application/vnd.oasis.opendocument.text-web',
  'application/vnd.oasis.opendocument.text-master',
  'application/msword',
  'application/vnd.ms-works',
  'docx',
]);
