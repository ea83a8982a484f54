/** A failed user-interactive authentication; the user is shown its reason unchanged. */
export class UiaException extends Error {
  override readonly name = 'UiaException';
  readonly code = 'UIA_EXCEPTION';

  constructor(readonly reason: string) {
    super(reason);
  }
}

export const isUiaException = (error: unknown): error is UiaException =>
  error instanceof Error &&
  error.name === 'UiaException' &&
  typeof (error as UiaException).reason === 'string';
