import { StringCasingExtension } from '../../../utils/string_extension.ts';
import type { Contact } from './contact.ts';

export const SHA256 = 'sha256';

/** What the identity service's hash details say about hashing. */
export interface HashDetails {
  readonly algorithms: ReadonlySet<string> | undefined;
  readonly lookupPepper: string | undefined;
}

/**
 * The algorithm the lookup uses: "sha256" when the service lists none or lists it anywhere, else
 * none, and then nothing is looked up. Addresses never leave the device in clear.
 */
export function lookupAlgorithm({ algorithms }: HashDetails): typeof SHA256 | undefined {
  return !algorithms || algorithms.size === 0 || algorithms.has(SHA256) ? SHA256 : undefined;
}

/** The key that names a contact in one lookup run: its sanitised number, else its e-mail address. */
export function lookupKey(contact: Contact): string | undefined {
  if (contact.phoneNumber !== undefined) return StringCasingExtension.msisdnSanitizer(contact.phoneNumber);
  return contact.email;
}

async function sha256UrlSafe(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  let binary = '';
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return StringCasingExtension.urlSafeBase64(btoa(binary).replace(/=+$/, ''));
}

/**
 * The hashed address under which the identity service knows [contact]; none for a contact that
 * has a Matrix ID already, nothing to look up, or a service that cannot take a hash.
 */
export async function calLookupAddress(contact: Contact, details: HashDetails): Promise<string | undefined> {
  if (contact.matrixId !== undefined) return undefined;
  if (contact.phoneNumber === undefined && contact.email === undefined) return undefined;
  if (lookupAlgorithm(details) === undefined) return undefined;
  const [address, medium] =
    contact.phoneNumber !== undefined
      ? [StringCasingExtension.msisdnSanitizer(contact.phoneNumber), 'msisdn']
      : [contact.email as string, 'email'];
  return sha256UrlSafe(`${address} ${medium} ${details.lookupPepper ?? ''}`);
}
