import { bufferSource } from '../buffer_source.ts';

/** A one-shot digest by the platform's WebCrypto. */
export class Hash {
  constructor(readonly name: 'SHA-256' | 'SHA-512') {}

  async call(input: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await globalThis.crypto.subtle.digest(this.name, bufferSource(input)));
  }
}

export const sha256 = new Hash('SHA-256');
export const sha512 = new Hash('SHA-512');
