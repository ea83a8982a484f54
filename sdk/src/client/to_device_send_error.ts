export type ToDeviceSendErrorCode = 'bad_queue_entry';

/** A to-device message that cannot be sent as it stands. */
export class ToDeviceSendError extends Error {
  override readonly name = 'ToDeviceSendError';

  constructor(
    readonly code: ToDeviceSendErrorCode,
    message: string,
  ) {
    super(message);
  }
}
