// The client layer compiles without the DOM library, so WebCrypto's types are read off the global.
type Subtle = typeof globalThis.crypto.subtle;

export type WebCryptoKey = Awaited<ReturnType<Subtle['importKey']>>;
export type EncryptAlgorithm = Parameters<Subtle['encrypt']>[0];
