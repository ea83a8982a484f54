import { base64decodeUnpadded } from './base64_unpadded.ts';
import { OlmLibrary, type OlmModule } from './olm_library.ts';

/** The seed bytes of a secret: standard base64, padded or not. */
export const decodeSeed = (secret: string): Uint8Array => base64decodeUnpadded(secret);

/** The ed25519 public key libolm derives from [seed]. */
export function seedPublicKey(olm: OlmModule, seed: Uint8Array): string {
  return OlmLibrary.freeAfter(new olm.PkSigning(), (signing) => signing.init_with_seed(seed));
}

/** [seed]'s ed25519 signature of [text], unpadded base64. */
export function signWithSeed(olm: OlmModule, seed: Uint8Array, text: string): string {
  return OlmLibrary.freeAfter(new olm.PkSigning(), (signing) => {
    signing.init_with_seed(seed);
    return signing.sign(text);
  });
}

/** True when [secret] is the seed of [publicKey]; an unreadable secret is not. */
export function seedMatches(olm: OlmModule, secret: string, publicKey: string | undefined): boolean {
  if (publicKey === undefined) return false;
  let seed: Uint8Array | undefined;
  try {
    seed = decodeSeed(secret);
    return seedPublicKey(olm, seed) === publicKey;
  } catch {
    return false;
  } finally {
    seed?.fill(0);
  }
}
