import { Failure, Success } from '../../../domain/app_state/app_state.ts';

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

export type DownloadFileState =
  DownloadingFileState | DecryptingFileState | DownloadNativeFileSuccessState | DownloadFileFailureState;

/** Where a download reports its progress and its end. */
export interface DownloadStreamController {
  add(state: DownloadFileState): void;
}
