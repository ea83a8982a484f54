export type BackgroundJobErrorCode = 'unknown_job' | 'worker_failed';

/** A background job that could not run; errors of the job itself reach the caller as they were. */
export class BackgroundJobError extends Error {
  override readonly name = 'BackgroundJobError';

  constructor(
    readonly code: BackgroundJobErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
