export type DeviceKeyErrorCode = 'invalid_key' | 'malformed_key' | 'encryption_disabled';

/** A refused operation on a published key; callers branch on `code`, not on the message. */
export class DeviceKeyError extends Error {
  override readonly name = 'DeviceKeyError';

  constructor(
    readonly code: DeviceKeyErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const isDeviceKeyError = (error: unknown): error is DeviceKeyError =>
  error instanceof Error && error.name === 'DeviceKeyError';
