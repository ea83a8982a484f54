import { OlmLibrary, type OlmModule } from '../utils/olm_library.ts';

let olm: OlmModule | undefined;

/**
 * Loads libolm for the synchronous signature checks below. Until it has loaded, and when it
 * cannot load, every signature counts as invalid: without libolm there is no encryption anyway.
 */
export async function loadSignatureChecks(): Promise<boolean> {
  try {
    olm = await OlmLibrary.load();
    return true;
  } catch {
    return false;
  }
}

/** True when [signature] is [publicKey]'s ed25519 signature of [message]; never throws. */
export function ed25519SignatureValid(publicKey: string, message: Uint8Array, signature: string): boolean {
  if (olm === undefined) return false;
  try {
    OlmLibrary.freeAfter(new olm.Utility(), (utility) =>
      utility.ed25519_verify(publicKey, message, signature),
    );
    return true;
  } catch {
    return false;
  }
}
