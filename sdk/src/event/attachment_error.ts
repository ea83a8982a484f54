export type AttachmentErrorCode =
  | 'not_attachment_event'
  | 'no_attachment'
  | 'encryption_disabled'
  | 'missing_decrypt_key_op'
  | 'invalid_file_info'
  | 'undecryptable';

/** Why an event's attachment could not be fetched; checkable by [code]. */
export class AttachmentError extends Error {
  override readonly name = 'AttachmentError';

  constructor(
    readonly code: AttachmentErrorCode,
    message: string,
  ) {
    super(message);
  }
}
