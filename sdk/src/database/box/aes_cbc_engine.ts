import { sha256 as webCryptoSha256 } from '../../utils/crypto/hash.ts';

/** AES-256-CBC under one key. */
export interface AesCbcEngine {
  /** Encrypts whole blocks, adding no padding: the caller has padded them. */
  encryptBlocks(iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array>;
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
    async encryptBlocks(iv, blocks) {
      // WebCrypto always pads: its last block is padding of its own, cut off.
      const sealed = await subtle.encrypt({ name: 'AES-CBC', iv: unshared(iv) }, aesKey, unshared(blocks));
      return new Uint8Array(sealed, 0, blocks.length);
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
  setAutoPadding(padding: boolean): NodeCipher;
}

interface NodeCrypto {
  createCipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
  createDecipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
  createHash(algorithm: string): { update(data: Uint8Array): { digest(): Uint8Array } };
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
  // A large output has a buffer of its own: it is viewed as a plain byte array rather than copied.
  if (tail.length === 0 && head.byteOffset === 0 && head.byteLength === head.buffer.byteLength)
    return new Uint8Array(head.buffer, 0, head.length);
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
    async encryptBlocks(iv, blocks) {
      return run(crypto.createCipheriv('aes-256-cbc', secret, iv).setAutoPadding(false), blocks);
    },
    async decrypt(iv, data) {
      return run(crypto.createDecipheriv('aes-256-cbc', secret, iv), data);
    },
  };
}

/**
 * The SHA-256 digest of [bytes]; in Node by its own engine, which answers at once where WebCrypto
 * answers after a trip to the thread pool.
 */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  const crypto = nodeCrypto();
  if (crypto) return new Uint8Array(crypto.createHash('sha256').update(bytes).digest());
  return webCryptoSha256.call(bytes);
}

/**
 * From this size on, Node encrypts and decrypts a run with WebCrypto, which there works on its
 * thread pool: the main thread frames the other boxes of a flush, or decodes the values decrypted
 * before, meanwhile. Below it the round trip costs more than Node's own engine takes.
 */
export const OFF_THREAD_RUN = 64 * 1024;

/**
 * The fastest engine of the platform: in Node its own, with long runs off the main thread;
 * WebCrypto elsewhere.
 */
export async function platformAesCbc(key: Uint8Array): Promise<AesCbcEngine> {
  const node = nodeAesCbc(key);
  if (!node) return webCryptoAesCbc(key);
  // Its key is imported meanwhile: nothing needs it before the first long run. Should the import
  // fail, Node's own engine takes the long runs too.
  const web = webCryptoAesCbc(key).catch(() => node);
  return {
    encryptBlocks: async (iv, blocks) =>
      (blocks.length >= OFF_THREAD_RUN ? await web : node).encryptBlocks(iv, blocks),
    decrypt: async (iv, data) => (data.length >= OFF_THREAD_RUN ? await web : node).decrypt(iv, data),
  };
}
