import type { Client, EncryptionFacade } from '@zelto/sdk';

/**
 * The clients' encryption builder: the encryption code and libolm's wasm are fetched when a
 * signed-in client starts, so that the first page paints without them.
 */
export async function buildEncryption(client: Client): Promise<EncryptionFacade> {
  const { createEncryption } = await import('./encryption_chunk.ts');
  return createEncryption(client);
}
