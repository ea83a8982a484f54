import { MatrixFile } from '@zelto/sdk';

/** [file] with its bytes in memory: a file known by its read stream is read whole. */
export async function withBytes(file: MatrixFile): Promise<MatrixFile> {
  if (file.bytes !== null || file.readStream === null) return file;
  const chunks: Uint8Array[] = [];
  for await (const chunk of file.readStream) chunks.push(chunk);
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return MatrixFile.fromMimeType(bytes, file.name, { mimeType: file.mimeType });
}

/** A file larger than [maxMediaSize] bytes, which the server will refuse. */
export const isFileHaveError = (file: MatrixFile, maxMediaSize: number): boolean => file.size > maxMediaSize;

/** The upper-cased text after the name's last "."; none for a name without one. */
export function fileExtension(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(dot + 1).toUpperCase();
}
