/** A request cancelled through its cancel token. */
export class CancelRequestException extends Error {
  override readonly name = 'CancelRequestException';
  readonly code = 'CANCELLED';

  constructor() {
    super('');
  }
}

/**
 * Goes by the name, not the class, so an Error carrying this name passes whichever constructor
 * made it.
 */
export const isCancelRequestException = (error: unknown): error is CancelRequestException =>
  error instanceof Error && error.name === 'CancelRequestException';
