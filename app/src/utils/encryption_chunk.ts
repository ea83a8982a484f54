// The one way into the encryption code, so that it stays a chunk of its own.
export { createEncryption } from '@zelto/sdk';
