/*
 * Maps image content and file names to formats, independently of each other: input is recognised
 * by its leading bytes, output is chosen by extension. Both lookups return undefined when nothing
 * fits. Being recognised does not mean a format can be written: webp has a signature but no output
 * extension.
 */
import type { EncodableFormat } from './image_codec.ts';
import type { ImageFormat } from './raster_image.ts';

interface Signature {
  readonly format: ImageFormat;
  readonly mimeType: string;
  /** Bytes at [offset]; null matches any byte. */
  readonly bytes: readonly (number | null)[];
  readonly offset?: number;
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const SIGNATURES: readonly Signature[] = [
  { format: 'jpeg', mimeType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { format: 'png', mimeType: 'image/png', bytes: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a] },
  { format: 'gif', mimeType: 'image/gif', bytes: ascii('GIF8') },
  {
    format: 'webp',
    mimeType: 'image/webp',
    bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
  },
  { format: 'bmp', mimeType: 'image/bmp', bytes: ascii('BM') },
  { format: 'tiff', mimeType: 'image/tiff', bytes: [...ascii('II'), 42, 0] },
  { format: 'tiff', mimeType: 'image/tiff', bytes: [...ascii('MM'), 0, 42] },
  { format: 'ico', mimeType: 'image/vnd.microsoft.icon', bytes: [0, 0, 1, 0] },
  { format: 'pvr', mimeType: 'image/x-pvr', bytes: ascii('PVR\x03') },
];

const matches = (bytes: Uint8Array, signature: Signature): boolean => {
  const offset = signature.offset ?? 0;
  // The length check rejects input shorter than the signature before bytes are compared. WebP
  // needs 12 bytes: the four nulls skip the RIFF size field between "RIFF" and "WEBP", which
  // differs from file to file.
  return (
    bytes.length >= offset + signature.bytes.length &&
    signature.bytes.every((b, i) => b === null || bytes[offset + i] === b)
  );
};

/** The image format that [bytes] start with, by its magic number. */
export function sniffImage(bytes: Uint8Array): Signature | undefined {
  return SIGNATURES.find((signature) => matches(bytes, signature));
}

const FORMAT_BY_EXTENSION: ReadonlyMap<string, EncodableFormat> = new Map([
  ['jpg', 'jpeg'],
  ['jpeg', 'jpeg'],
  ['png', 'png'],
  ['tga', 'tga'],
  ['gif', 'gif'],
  ['tif', 'tiff'],
  ['tiff', 'tiff'],
  ['bmp', 'bmp'],
  ['ico', 'ico'],
  ['cur', 'cur'],
  ['pvr', 'pvr'],
]);

/** The format a shrunk image named [fileName] is written in, or none for other extensions. */
export function outputFormatOf(fileName: string): EncodableFormat | undefined {
  // Only the text after the last dot counts, in any letter case, so "a.png.JPG" gives jpeg. A name
  // without a dot has no format.
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : FORMAT_BY_EXTENSION.get(fileName.slice(dot + 1).toLowerCase());
}
