export type DatabaseErrorCode =
  'not_open' | 'not_built_yet' | 'record_missing' | 'bad_record' | 'bad_name' | 'newer_schema';

/** A failure of the account store, checkable by [code] without instanceof. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';

  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
  }
}
