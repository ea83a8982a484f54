/*
 * Turns the promise of a file lookup into a stream with exactly one state, then completion. A
 * rejected lookup becomes a failure state as well, so subscribers need no error handler for it.
 */
import { type Event, Logs } from '@zelto/sdk';
import { Observable } from 'rxjs';
import {
  DownloadMediaFileFailure,
  type DownloadMediaFileState,
  DownloadMediaFileSuccess,
} from '../../app_state/media/download_media_file_states.ts';
import type { DownloadFileExtension } from '../../../utils/matrix_sdk_extensions/download_file_extension.ts';

/** An event's attachment or thumbnail in the file store, for the image viewer: one outcome, no loading state. */
export class DownloadMediaFileInteractor {
  constructor(private readonly downloads: Pick<DownloadFileExtension, 'getFileInfo'>) {}

  execute(event: Event, { getThumbnail = false } = {}): Observable<DownloadMediaFileState> {
    // Each subscription starts its own lookup.
    return new Observable((subscriber) => {
      this.downloads.getFileInfo(event, { getThumbnail }).then(
        (info) => {
          // A lookup can succeed without any info; that counts as a failure too, with a plain
          // string as its cause instead of an error.
          subscriber.next(
            info
              ? new DownloadMediaFileSuccess(info.filePath)
              : new DownloadMediaFileFailure('FileInfo is null'),
          );
          subscriber.complete();
        },
        (error: unknown) => {
          Logs.instance.e(`DownloadMediaFileInteractor: execute(): ${String(error)}`);
          subscriber.next(new DownloadMediaFileFailure(error));
          subscriber.complete();
        },
      );
    });
  }
}
