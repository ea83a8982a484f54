/*
 * Names the kinds of file icon and maps each one to its image asset, so that callers pick a kind
 * first and look up the path afterwards.
 */
import { ImagePaths } from '../../config/image_paths.ts';

/** The kinds of file icon, each with its asset. */
export enum SupportedIconFileTypes {
  image = 'image',
  doc = 'doc',
  excel = 'excel',
  powerPoint = 'powerPoint',
  pdf = 'pdf',
  zip = 'zip',
  video = 'video',
  audio = 'audio',
  /**
   * The fallback for a MIME type that fits no other kind.
   */
  unknown = 'unknown',
}

/**
 * The Record type demands an entry for every kind, so a new enum member without an asset fails
 * type checking.
 */
export const fileIconPaths: Readonly<Record<SupportedIconFileTypes, string>> = {
  [SupportedIconFileTypes.image]: ImagePaths.icFileImage,
  [SupportedIconFileTypes.doc]: ImagePaths.icFileDocx,
  [SupportedIconFileTypes.excel]: ImagePaths.icFileXlsx,
  [SupportedIconFileTypes.powerPoint]: ImagePaths.icFilePptx,
  [SupportedIconFileTypes.pdf]: ImagePaths.icFilePdf,
  [SupportedIconFileTypes.zip]: ImagePaths.icFileZip,
  [SupportedIconFileTypes.video]: ImagePaths.icFileVideo,
  [SupportedIconFileTypes.audio]: ImagePaths.icFileAudio,
  [SupportedIconFileTypes.unknown]: ImagePaths.icFileUnknown,
};
