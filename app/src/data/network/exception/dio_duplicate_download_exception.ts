/** A media download refused because the same address is being downloaded already. */
export class DioDuplicateDownloadException extends Error {
  override readonly name = 'DioDuplicateDownloadException';
  readonly code = 'DUPLICATE_DOWNLOAD';

  constructor(readonly path: string) {
    super(`A download of ${path} is already running`);
  }
}

export const isDioDuplicateDownloadException = (error: unknown): error is DioDuplicateDownloadException =>
  error instanceof Error && error.name === 'DioDuplicateDownloadException' && 'path' in error;
