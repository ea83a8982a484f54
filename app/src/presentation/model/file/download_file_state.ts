/*
 * Models a file download as a set of state classes handed to `DownloadStreamController.add`,
 * covering the queue, progress, decryption and the two ends. Each state is either a `Success` or a
 * `Failure`, and the unfinished ones count as `Success`, so that base class alone does not mean
 * the file is there.
 */
import { Failure, Success } from '../../../domain/app_state/app_state.ts';

/** The download is queued. */
export class DownloadFileInitial extends Success {}

export class DownloadingFileState extends Success {
  constructor(
    readonly receive: number,
    readonly total: number,
  ) {
    super();
  }
}

export class DecryptingFileState extends Success {}

export class DownloadNativeFileSuccessState extends Success {
  constructor(readonly filePath: string) {
    super();
  }
}

export class DownloadFileFailureState extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

/** The user stopped the download. */
export class CancelDownloadingException extends Error {
  /**
   * Not part of `DownloadFileState`; to be reported through `add` it has to travel as the
   * `exception` of a failure state.
   */
  override readonly name = 'CancelDownloadingException';
  readonly code = 'CANCEL_DOWNLOADING';

  constructor() {
    super('User cancel downloading file');
  }
}

export type DownloadFileState =
  | DownloadFileInitial
  | DownloadingFileState
  | DecryptingFileState
  | DownloadNativeFileSuccessState
  | DownloadFileFailureState;

/** Where a download reports its progress and its end. */
export interface DownloadStreamController {
  add(state: DownloadFileState): void;
}
