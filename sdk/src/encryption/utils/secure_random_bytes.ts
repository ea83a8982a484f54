/** getRandomValues refuses more than 64 KiB per call. */
const MAX_DRAW = 65536;

/** [count] bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += MAX_DRAW) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, offset + MAX_DRAW));
  }
  return bytes;
}
