/**
 * [bytes] in the form browser APIs accept (WebCrypto, fetch bodies, file writers): views of
 * shared memory are copied, every other view passes as it is.
 */
export const bufferSource = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
