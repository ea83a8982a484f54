import { CancelToken } from '../../../data/network/media/cancel_token.ts';
import type { UploadState } from './upload_states.ts';
import { UploadStateStream } from './upload_state_stream.ts';

/** A caption sent as its own message behind the last file of a batch. */
export class UploadCaptionInfo {
  constructor(
    /** The caption message's own transaction id. */
    readonly key: string,
    readonly caption: string,
  ) {}
}

/** One file upload, keyed by the transaction id of its local echo. */
export class UploadFileInfo {
  readonly stream = new UploadStateStream<UploadState>();
  readonly cancelToken = new CancelToken();
  readonly createdAt = new Date();

  constructor(
    readonly key: string,
    readonly captionInfo: UploadCaptionInfo | undefined,
  ) {}
}
