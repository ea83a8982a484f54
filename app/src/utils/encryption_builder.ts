import { OlmLibrary, type Client, type EncryptionFacade } from '@zelto/sdk';

/**
 * The clients' encryption builder: the encryption code and libolm's wasm are fetched when a
 * signed-in client starts, so that the first page paints without them. Both are fetched side by
 * side: the encryption code would otherwise ask for libolm only once it has itself arrived.
 */
export async function buildEncryption(client: Client): Promise<EncryptionFacade> {
  const [{ createEncryption }] = await Promise.all([import('./encryption_chunk.ts'), OlmLibrary.load()]);
  return createEncryption(client);
}
