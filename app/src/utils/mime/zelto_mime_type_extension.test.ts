/*
 * Follows a file from its name to what a file row shows. The first table turns names into MIME
 * types, the next two turn MIME types into icon kinds and asset paths, and the last test covers
 * the label. Several rows pin down the exceptions, where a known type still ends in the unknown
 * icon or the general word.
 */
import { describe, expect, it } from 'vitest';
import { ImagePaths } from '../../config/image_paths.ts';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { MimeTypeUitls } from './mime_type_uitls.ts';
import { SupportedIconFileTypes } from './supported_icon_file_types.ts';
import { ZeltoMimeTypeExtension } from './zelto_mime_type_extension.ts';

// The extension is read without regard to case or folder, so "report.PDF" is a PDF. A name without
// an extension gets the default type.
it.each([
  ['clip.avi', 'file/video'],
  ['clip.mp4', 'video/mp4'],
  ['photo.tiff', 'file/image'],
  ['photo.webp', 'image/webp'],
  ['/some/folder/report.PDF', 'application/pdf'],
  ['README', 'application/octet-stream'],
])('gives %s the type %s', (name, type) => {
  expect(MimeTypeUitls.instance.getZeltoMimeType(name)).toBe(type);
});

describe('file kinds', () => {
  // Matching is exact: "IMAGE/PNG" is unknown although "image/png" is an image. WebP is unknown
  // too, as the icon list leaves it out.
  it.each<[string | undefined, SupportedIconFileTypes]>([
    ['image/png', SupportedIconFileTypes.image],
    ['file/image', SupportedIconFileTypes.image],
    ['image/webp', SupportedIconFileTypes.unknown],
    ['docx', SupportedIconFileTypes.doc],
    ['application/vnd.ms-excel', SupportedIconFileTypes.excel],
    ['application/vnd.ms-powerpoint', SupportedIconFileTypes.powerPoint],
    ['application/rtf', SupportedIconFileTypes.pdf],
    ['application/zip', SupportedIconFileTypes.zip],
    ['file/video', SupportedIconFileTypes.video],
    ['audio/wav', SupportedIconFileTypes.audio],
    ['audio/ogg', SupportedIconFileTypes.unknown],
    ['IMAGE/PNG', SupportedIconFileTypes.unknown],
    [undefined, SupportedIconFileTypes.unknown],
  ])('%s has the %s icon kind', (mimeType, kind) => {
    expect(ZeltoMimeTypeExtension.getPreviewIconFileType(mimeType)).toBe(kind);
  });

  // A missing file type outweighs a known MIME type, which is why the PDF row expects the unknown
  // icon.
  it.each<[string | undefined, string | undefined, string]>([
    ['image/webp', 'WEBP', ImagePaths.icFileUnknown],
    ['file/image', 'TIFF', ImagePaths.icFileImage],
    ['application/pdf', undefined, ImagePaths.icFileUnknown],
    ['', 'PDF', ImagePaths.icFileUnknown],
  ])('%s with the file type %s has the icon %s', (mimeType, fileType, icon) => {
    expect(ZeltoMimeTypeExtension.getIcon(mimeType, fileType)).toBe(icon);
  });

  it('names the kind of a row, or the word for a file', () => {
    const l10n = lookupL10n(new Locale('en'));
    expect(ZeltoMimeTypeExtension.getFileType('application/pdf', 'PDF', l10n)).toBe('PDF');
    expect(ZeltoMimeTypeExtension.getFileType('application/octet-stream', 'BIN', l10n)).toBe(
      l10n.file.toUpperCase(),
    );
    // Even a known MIME type gets the general word when no file type is given.
    expect(ZeltoMimeTypeExtension.getFileType('application/pdf', undefined, l10n)).toBe(
      l10n.file.toUpperCase(),
    );
    expect(ZeltoMimeTypeExtension.isSupportedPreviewAnotherFile('application/octet-stream')).toBe(true);
  });
});
