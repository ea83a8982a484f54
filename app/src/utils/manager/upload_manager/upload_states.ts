/*
 * Defines the values an upload reports while it runs, from queued through conversion, thumbnail,
 * encryption and transfer to sent or failed. UploadManager adds the first state once the file's
 * echo is shown, and the failed one when a queued run throws; listeners take them all as the union
 * at the end. States without data share one instance, the others are built anew with their
 * details. Being a Failure does not by itself end an upload, since a failed thumbnail is one too.
 */
import { Failure, Success } from '../../../domain/app_state/app_state.ts';

/** The upload is queued. */
export class UploadFileInitial extends Success {
  static readonly instance = new UploadFileInitial();
}

export class ConvertingStreamToBytesState extends Success {
  static readonly instance = new ConvertingStreamToBytesState();
}

export class ConvertedStreamToBytesState extends Success {
  static readonly instance = new ConvertedStreamToBytesState();
}

export class GeneratingThumbnailState extends Success {
  static readonly instance = new GeneratingThumbnailState();
}

export class GenerateThumbnailSuccess extends Success {
  static readonly instance = new GenerateThumbnailSuccess();
}

/** Sending goes on without the thumbnail. */
export class GenerateThumbnailFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export class EncryptingFileState extends Success {
  constructor(readonly isThumbnail: boolean) {
    super();
  }
}

export class EncryptedFileState extends Success {
  constructor(readonly isThumbnail: boolean) {
    super();
  }
}

export class EncryptFailedFileState extends Failure {
  constructor(
    readonly isThumbnail: boolean,
    readonly exception: unknown,
  ) {
    super();
  }
}

export class UploadingFileState extends Success {
  constructor(
    readonly sent: number,
    readonly total: number,
    readonly isThumbnail: boolean,
  ) {
    super();
  }
}

/** The file's message event was sent. */
export class UploadFileSuccessState extends Success {
  /**
   * Fixed, so that code reading isThumbnail on a state takes the end of an upload as the file's
   * own, not the thumbnail's.
   */
  readonly isThumbnail = false;
  constructor(readonly txid: string) {
    super();
  }
}

/**
 * Carries the thrown value as it was caught, which need not be an Error.
 */
export class UploadFileFailedState extends Failure {
  readonly isThumbnail = false;
  constructor(readonly exception: unknown) {
    super();
  }
}

export class UploadException extends Error {}

/** The user cancelled the upload. */
export class CancelUploadException extends UploadException {
  override readonly name = 'CancelUploadException';
  constructor() {
    super('User cancel upload file');
  }

  /**
   * Gives the bare message, where Error's own toString would put the name and a colon before it.
   */
  override toString(): string {
    return this.message;
  }
}

export type UploadState =
  | UploadFileInitial
  | ConvertingStreamToBytesState
  | ConvertedStreamToBytesState
  | GeneratingThumbnailState
  | GenerateThumbnailSuccess
  | GenerateThumbnailFailed
  | EncryptingFileState
  | EncryptedFileState
  | EncryptFailedFileState
  | UploadingFileState
  | UploadFileSuccessState
  | UploadFileFailedState;
