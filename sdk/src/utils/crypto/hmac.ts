import { bufferSource } from '../buffer_source.ts';
import type { Hash } from './hash.ts';

/** HMAC of [data] under [key] with the digest of [hash]. */
export async function hmac(hash: Hash, key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const hmacKey = await subtle.importKey('raw', bufferSource(key), { name: 'HMAC', hash: hash.name }, false, [
    'sign',
  ]);
  return new Uint8Array(await subtle.sign('HMAC', hmacKey, bufferSource(data)));
}
