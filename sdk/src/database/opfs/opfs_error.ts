export type OpfsErrorCode =
  'not_found' | 'busy' | 'quota_exceeded' | 'wrong_kind' | 'bad_path' | 'closed' | 'worker_failed' | 'failed';

/** A failure of the browser's private file system, checkable by [code] without instanceof. */
export class OpfsError extends Error {
  override readonly name = 'OpfsError';

  constructor(
    readonly code: OpfsErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The browser's exception names and what they mean for a box file. */
const CODE_BY_EXCEPTION: ReadonlyMap<string, OpfsErrorCode> = new Map([
  ['NotFoundError', 'not_found'],
  ['NoModificationAllowedError', 'busy'],
  ['InvalidModificationError', 'busy'],
  ['QuotaExceededError', 'quota_exceeded'],
  ['TypeMismatchError', 'wrong_kind'],
  ['TypeError', 'bad_path'],
]);

export function opfsErrorCodeOf(error: unknown): OpfsErrorCode {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return (typeof name === 'string' ? CODE_BY_EXCEPTION.get(name) : undefined) ?? 'failed';
}
