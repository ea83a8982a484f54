import { encodeBase64, normaliseBase64 } from '../../encryption/utils/base64_unpadded.ts';

/**
 * True when [stored], the digest an attachment's sender wrote, names [digest]. Senders differ in
 * alphabet and padding, so both sides are compared in the standard, padded form.
 */
export const digestMatches = (digest: Uint8Array, stored: string | undefined): boolean =>
  stored !== undefined && normaliseBase64(stored) === encodeBase64(digest);
