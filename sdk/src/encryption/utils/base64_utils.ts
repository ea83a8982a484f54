/** Rewrites of base64 text that other parts of the protocol expect. */
export const Base64Utils = {
  /** Drops line breaks and every "=". */
  toUnpaddedBase64(text: string): string {
    return text.replace(/[\r\n=]/g, '');
  },

  /** The URL-safe form: line breaks and "=" dropped, "+" as "-", "/" as "_". */
  toBase64Url(text: string): string {
    return Base64Utils.toUnpaddedBase64(text).replaceAll('+', '-').replaceAll('/', '_');
  },
} as const;
