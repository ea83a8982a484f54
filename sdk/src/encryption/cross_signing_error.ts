/**
 * Gives a refused cross-signing step a machine-readable code next to its message, with a guard
 * that narrows an unknown caught value to that error.
 */
export type CrossSigningErrorCode =
  | 'keys_not_cached'
  | 'keys_not_found'
  | 'master_key_mismatch'
  | 'no_unlock_key'
  | 'own_device_unknown'
  | 'signing_key_unknown'
  | 'published_key_mismatch'
  | 'signatures_refused';

/** A refused cross-signing step; callers branch on `code`, not on the message. */
export class CrossSigningError extends Error {
  override readonly name = 'CrossSigningError';

  constructor(
    readonly code: CrossSigningErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Compares the name instead of the class, so an error from a second loaded copy of this module is
 * still recognised.
 */
export const isCrossSigningError = (error: unknown): error is CrossSigningError =>
  error instanceof Error && error.name === 'CrossSigningError';
