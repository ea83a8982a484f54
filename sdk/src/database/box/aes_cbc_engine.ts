/** AES-256-CBC with PKCS#7 padding under one key. */
export interface AesCbcEngine {
  encrypt(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Fails when the data is not whole blocks or its last block is not valid padding. */
  decrypt(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

/** WebCrypto's browser typing takes views of plain ArrayBuffers only; the store makes no shared ones. */
export function unshared(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

export async function webCryptoAesCbc(key: Uint8Array): Promise<AesCbcEngine> {
  const subtle = globalThis.crypto.subtle;
  const aesKey = await subtle.importKey('raw', unshared(key), { name: 'AES-CBC' }, false, [
    'encrypt',
    'decrypt',
  ]);
  return {
    async encrypt(iv, plain) {
      return new Uint8Array(
        await subtle.encrypt({ name: 'AES-CBC', iv: unshared(iv) }, aesKey, unshared(plain)),
      );
    },
    async decrypt(iv, data) {
      return new Uint8Array(
        await subtle.decrypt({ name: 'AES-CBC', iv: unshared(iv) }, aesKey, unshared(data)),
      );
    },
  };
}

/** The part of Node's crypto module used here, typed by hand so the sdk needs no Node typing for it. */
interface NodeCipher {
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

interface NodeCrypto {
  createCipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
  createDecipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
}

interface NodeProcess {
  getBuiltinModule?(id: string): unknown;
}

/**
 * Node's crypto module when running in Node, else null. Looked up at run time rather than imported,
 * so browser builds never see it.
 */
function nodeCrypto(): NodeCrypto | null {
  const host = Reflect.get(globalThis, 'process') as NodeProcess | undefined;
  const module = typeof host?.getBuiltinModule === 'function' ? host.getBuiltinModule('node:crypto') : null;
  return typeof module === 'object' && module !== null && 'createDecipheriv' in module
    ? (module as NodeCrypto)
    : null;
}

function run(cipher: NodeCipher, data: Uint8Array): Uint8Array {
  const head = cipher.update(data);
  const tail = cipher.final();
  // Node hands out views into pooled buffers; callers get bytes of their own.
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/**
 * Node's synchronous AES: a call costs a few microseconds, where each WebCrypto call in Node costs
 * tens of microseconds of main-thread time and a round trip to its thread pool.
 */
export function nodeAesCbc(key: Uint8Array): AesCbcEngine | null {
  const crypto = nodeCrypto();
  if (!crypto) return null;
  const secret = key.slice();
  return {
    async encrypt(iv, plain) {
      return run(crypto.createCipheriv('aes-256-cbc', secret, iv), plain);
    },
    async decrypt(iv, data) {
      return run(crypto.createDecipheriv('aes-256-cbc', secret, iv), data);
    },
  };
}

/** The fastest engine of the platform: Node's own where present, WebCrypto elsewhere. */
export async function platformAesCbc(key: Uint8Array): Promise<AesCbcEngine> {
  return nodeAesCbc(key) ?? webCryptoAesCbc(key);
}
