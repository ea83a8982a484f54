/**
 * Pairs each box store failure with a string code that callers can branch on, and recognises such
 * errors by their fields.
 */
export type BoxStoreErrorCode =
  | 'box_locked'
  | 'box_unverified'
  | 'box_damaged'
  | 'box_closed'
  | 'bad_cipher_key'
  | 'bad_frame'
  | 'bad_key'
  | 'bad_key_kind'
  | 'bad_value'
  | 'file_missing'
  | 'read_only';

/** A failure of the box store, checkable by [code] without instanceof. */
export class BoxStoreError extends Error {
  /**
   * The guard below compares this exact text, so both must change together.
   */
  override readonly name = 'BoxStoreError';

  constructor(
    readonly code: BoxStoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isBoxStoreError(error: unknown, code?: BoxStoreErrorCode): error is BoxStoreError {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; code?: unknown };
  // Without [code] the name alone decides; 'box_locked' against an error coded 'box_closed' gives
  // false.
  return e.name === 'BoxStoreError' && (code === undefined || e.code === code);
}
