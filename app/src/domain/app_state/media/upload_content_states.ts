/*
 * Describes an upload that ends in a content URI or in one of two failures, with
 * CannotUploadContentException as an error to be carried inside a state, not a state itself.
 */
import type { FileTooBigMatrixException } from '@zelto/sdk';
import { Failure, Success } from '../app_state.ts';

export class UploadContentLoading extends Success {
  static readonly instance = new UploadContentLoading();
}

export class UploadContentSuccess extends Success {
  constructor(readonly uri: URL) {
    super();
  }
}

export class UploadContentFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

/**
 * Extends Failure directly, so an instanceof test for UploadContentFailed does not catch it and it
 * needs its own branch.
 */
export class FileTooBigMatrix extends Failure {
  constructor(readonly exception: FileTooBigMatrixException) {
    super();
  }
}

/** No file to upload, or no content URI came back. */
export class CannotUploadContentException extends Error {
  override readonly name = 'CannotUploadContentException';
}

export type UploadContentState =
  UploadContentLoading | UploadContentSuccess | UploadContentFailed | FileTooBigMatrix;
