import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { sniffImage } from '../image/image_format.ts';

export const DEFAULT_MIME_TYPE = 'application/octet-stream';

let typesByExtension: Map<string, string> | undefined;

/**
 * The type of every extension, built on the first lookup: building it costs milliseconds that
 * the first screen should not wait for. A starred extension only names a type's extension, so it
 * maps to no type.
 */
function extensionTypes(): Map<string, string> {
  if (typesByExtension) return typesByExtension;
  typesByExtension = new Map();
  for (const table of [standardTypes, otherTypes]) {
    for (const [type, extensions] of Object.entries(table)) {
      for (const extension of extensions as readonly string[]) {
        if (!extension.startsWith('*')) typesByExtension.set(extension, type);
      }
    }
  }
  return typesByExtension;
}

/** The type of a file name or path by its extension; a bare name without a dot is read as one. */
function typeOfName(nameOrPath: string): string | undefined {
  const last = nameOrPath.replace(/^.*[/\\]/s, '').toLowerCase();
  const extension = last.replace(/^.*\./s, '');
  const hasPath = last.length < nameOrPath.length;
  const hasDot = extension.length < last.length - 1;
  if (!hasDot && hasPath) return undefined;
  return extensionTypes().get(extension);
}

/**
 * The MIME type of a file named [nameOrPath], or none when unknown. A known magic number at
 * the start of [headerBytes] wins over the name's extension.
 */
export function lookupMimeType(nameOrPath: string, headerBytes?: Uint8Array): string | undefined {
  const sniffed = headerBytes === undefined ? undefined : sniffImage(headerBytes)?.mimeType;
  return sniffed ?? typeOfName(nameOrPath);
}
