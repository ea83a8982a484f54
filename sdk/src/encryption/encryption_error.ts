/** What went wrong in the account's encryption; callers branch on `code`, not on the message. */
export type EncryptionErrorCode =
  | 'encryption_disabled'
  | 'upload_key_failed'
  | 'missing_session'
  | 'foreign_device'
  | 'field_not_set'
  | 'field_already_set'
  | 'unknown_room'
  | 'unknown_algorithm'
  | 'no_outbound_session'
  | 'unknown_backup_algorithm'
  | 'bad_backup_session';

export class EncryptionError extends Error {
  override readonly name = 'EncryptionError';

  constructor(
    readonly code: EncryptionErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const isEncryptionError = (error: unknown): error is EncryptionError =>
  error instanceof Error && error.name === 'EncryptionError';
