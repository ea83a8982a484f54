/*
 * Ends a media download in either a file path or an exception; the union has no loading state.
 */
import { Failure, Success } from '../app_state.ts';

export class DownloadMediaFileSuccess extends Success {
  constructor(readonly filePath: string) {
    super();
  }
}

export class DownloadMediaFileFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type DownloadMediaFileState = DownloadMediaFileSuccess | DownloadMediaFileFailure;
