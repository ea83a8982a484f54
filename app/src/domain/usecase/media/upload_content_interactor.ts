import { type Client, type FileInfo, FileTooBigMatrixException, Logs } from '@zelto/sdk';
import { Observable } from 'rxjs';
import type { MediaAPI } from '../../../data/network/media/media_api.ts';
import {
  CannotUploadContentException,
  FileTooBigMatrix,
  UploadContentFailed,
  UploadContentLoading,
  type UploadContentState,
  UploadContentSuccess,
} from '../../app_state/media/upload_content_states.ts';

/**
 * Uploads a picture for an avatar: loading, then the outcome. A file over the server's limit is
 * reported and still tried, so the server's own answer follows. It never throws.
 */
export class UploadContentInteractor {
  constructor(private readonly mediaApi: MediaAPI) {}

  execute(file: FileInfo | undefined, client: Client): Observable<UploadContentState> {
    return new Observable((subscriber) => {
      subscriber.next(UploadContentLoading.instance);
      const run = async () => {
        const maxMediaSize = (await client.getMediaConfig())['m.upload.size'];
        if (!file) return new UploadContentFailed(new CannotUploadContentException());
        Logs.instance.i(
          `UploadContentInteractor::execute(): FileSized ${file.fileSize} || maxMediaSize ${maxMediaSize}`,
        );
        if (typeof maxMediaSize === 'number' && maxMediaSize < file.fileSize) {
          subscriber.next(new FileTooBigMatrix(new FileTooBigMatrixException(file.fileSize, maxMediaSize)));
        }
        const { contentUri } = await this.mediaApi.uploadFileMobile(file);
        return contentUri === undefined
          ? new UploadContentFailed(new CannotUploadContentException())
          : new UploadContentSuccess(new URL(contentUri));
      };
      run().then(
        (outcome) => {
          subscriber.next(outcome);
          subscriber.complete();
        },
        (error: unknown) => {
          subscriber.next(new UploadContentFailed(error));
          subscriber.complete();
        },
      );
    });
  }
}

/** Registered for the screens that fetch it; it has no operation of its own. */
export type UploadContentInBytesInteractor = Readonly<Record<never, never>>;

/** Registered for the screens that fetch it; it has no operation of its own. */
export type DownloadFileForPreviewInteractor = Readonly<Record<never, never>>;
