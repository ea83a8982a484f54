/**
 * The address of an in-memory object holding [bytes] as [mimeType]. The caller revokes it with
 * `URL.revokeObjectURL` once used.
 */
export function toWebUrl(bytes: Uint8Array, mimeType: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
}
