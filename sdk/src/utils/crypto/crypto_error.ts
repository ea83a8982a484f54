/** What went wrong in a cryptographic helper; callers branch on `code`, not on the message. */
export type CryptoErrorCode =
  | 'invalid_key_size'
  | 'invalid_iv_size'
  | 'invalid_base64'
  | 'invalid_base58'
  | 'invalid_argument'
  | 'invalid_canonical_json'
  | 'invalid_file_info'
  | 'stream_failed';

export class CryptoError extends Error {
  override readonly name = 'CryptoError';

  constructor(
    readonly code: CryptoErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const isCryptoError = (error: unknown): error is CryptoError =>
  error instanceof Error && error.name === 'CryptoError';
