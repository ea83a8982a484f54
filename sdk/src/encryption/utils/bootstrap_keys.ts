import type { MatrixCrossSigningKey } from '../../api/models/keys.ts';
import { encodeBase64 } from './base64_unpadded.ts';
import { canonicalJson } from './canonical_json.ts';
import { OlmLibrary, type OlmModule } from './olm_library.ts';

/** A new cross-signing key: its published form and its seed, which the caller wipes after use. */
export interface NewCrossSigningKey {
  readonly published: MatrixCrossSigningKey;
  readonly publicKey: string;
  readonly seed: Uint8Array;
  /** The secret-storage type its seed is kept under. */
  readonly secretType: string;
}

export interface NewCrossSigningKeys {
  readonly master: NewCrossSigningKey;
  readonly selfSigning: NewCrossSigningKey;
  readonly userSigning: NewCrossSigningKey;
}

type Usage = 'master' | 'self_signing' | 'user_signing';

function newKey(
  olm: OlmModule,
  userId: string,
  usage: Usage,
  signer?: NewCrossSigningKey,
): NewCrossSigningKey {
  return OlmLibrary.freeAfter(new olm.PkSigning(), (signing) => {
    const seed = signing.generate_seed();
    const publicKey = signing.init_with_seed(seed);
    const published: MatrixCrossSigningKey = {
      user_id: userId,
      usage: [usage],
      keys: { [`ed25519:${publicKey}`]: publicKey },
    };
    if (signer) {
      const signature = OlmLibrary.freeAfter(new olm.PkSigning(), (master) => {
        master.init_with_seed(signer.seed);
        return master.sign(canonicalJson(published));
      });
      published.signatures = { [userId]: { [`ed25519:${signer.publicKey}`]: signature } };
    }
    return { published, publicKey, seed, secretType: `m.cross_signing.${usage}` };
  });
}

/** All three keys of [userId]; the master key signs the other two. */
export function newCrossSigningKeys(olm: OlmModule, userId: string): NewCrossSigningKeys {
  const master = newKey(olm, userId, 'master');
  return {
    master,
    selfSigning: newKey(olm, userId, 'self_signing', master),
    userSigning: newKey(olm, userId, 'user_signing', master),
  };
}

/** The seed as secret storage keeps it: standard base64 with padding. */
export const seedSecret = (key: NewCrossSigningKey): string => encodeBase64(key.seed);

export function wipeCrossSigningKeys(keys: NewCrossSigningKeys): void {
  for (const key of [keys.master, keys.selfSigning, keys.userSigning]) key.seed.fill(0);
}

/** A new curve25519 key pair for an online backup; the caller wipes the private key after use. */
export function newBackupKey(olm: OlmModule): { publicKey: string; privateKey: Uint8Array } {
  return OlmLibrary.freeAfter(new olm.PkDecryption(), (decryption) => {
    const publicKey = decryption.generate_key();
    return { publicKey, privateKey: decryption.get_private_key() };
  });
}
