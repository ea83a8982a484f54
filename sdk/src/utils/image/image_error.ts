export type ImageErrorCode = 'undecodable' | 'unsupported_format' | 'too_large';

/** Why an image could not be decoded or encoded; callers branch on `code`. */
export class ImageError extends Error {
  override readonly name = 'ImageError';

  constructor(
    readonly code: ImageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const isImageError = (error: unknown): error is ImageError =>
  error instanceof Error && error.name === 'ImageError';
