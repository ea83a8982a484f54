import mime from 'mime';
import { sniffImage } from '../image/image_format.ts';

export const DEFAULT_MIME_TYPE = 'application/octet-stream';

/**
 * The MIME type of a file named [nameOrPath], or none when unknown. A known magic number at
 * the start of [headerBytes] wins over the name's extension.
 */
export function lookupMimeType(nameOrPath: string, headerBytes?: Uint8Array): string | undefined {
  const sniffed = headerBytes === undefined ? undefined : sniffImage(headerBytes)?.mimeType;
  return sniffed ?? mime.getType(nameOrPath) ?? undefined;
}
