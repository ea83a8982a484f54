/*
 * Turns a list of files into a stream of states: first the server's upload limit, then, for each
 * picture, its version with bytes and its thumbnail. The states come from one async run that takes
 * the files one after another, so a consumer sees them in list order. A problem also arrives as a
 * state, and the stream then goes on or completes instead of erroring.
 */
import { Logs, type MatrixFile, MatrixImageFile } from '@zelto/sdk';
import { Observable } from 'rxjs';
import { Failure, Success } from '../../../domain/app_state/app_state.ts';
import type { ServerConfigRepository } from '../../../domain/repository/server_config_repository.ts';
import { withBytes } from '../../../utils/matrix_sdk_extensions/matrix_file_bytes.ts';
import type { WebMediaPlatform } from '../../../utils/matrix_sdk_extensions/send_file_web_extension.ts';

export class GenerateThumbnailsMediaInitial extends Success {
  constructor(readonly maxUploadFileSize: number) {
    super();
  }
}

export class ConvertReadStreamToBytesSuccess extends Success {
  constructor(
    readonly oldFile: MatrixFile,
    readonly newFile: MatrixFile,
  ) {
    super();
  }
}

export class GenerateThumbnailsMediaSuccess extends Success {
  constructor(
    readonly file: MatrixFile,
    readonly thumbnail: MatrixImageFile,
  ) {
    super();
  }
}

export class GenerateThumbnailsMediaFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type GenerateThumbnailsMediaState =
  | GenerateThumbnailsMediaInitial
  | ConvertReadStreamToBytesSuccess
  | GenerateThumbnailsMediaSuccess
  | GenerateThumbnailsMediaFailure;

/** The server's upload limit, then a thumbnail per picture; a server without a limit gives none. */
export class GenerateThumbnailsMediaInteractor {
  constructor(
    private readonly serverConfig: ServerConfigRepository,
    private readonly platform: WebMediaPlatform,
  ) {}

  /**
   * The run starts on subscription, so each subscriber gets its own pass over the files.
   */
  execute(files: readonly MatrixFile[]): Observable<GenerateThumbnailsMediaState> {
    return new Observable((subscriber) => {
      const run = async () => {
        const { maxMediaSize } = await this.serverConfig.getServerConfig();
        // Without a limit the run ends here: one failure state, then completion, and no picture is
        // read.
        if (maxMediaSize === undefined) {
          subscriber.next(new GenerateThumbnailsMediaFailure('mUploadSize is null'));
          return;
        }
        subscriber.next(new GenerateThumbnailsMediaInitial(maxMediaSize));
        for (const file of files) {
          // Unsubscribing takes effect between files: a read already under way finishes, but the
          // next file is not started.
          if (subscriber.closed) return;
          if (!(file instanceof MatrixImageFile)) continue;
          const read = await withBytes(file);
          // Sent before the thumbnail, because the thumbnail state below carries `read` and not
          // `file`; a consumer has to swap the two first to match it.
          subscriber.next(new ConvertReadStreamToBytesSuccess(file, read));
          if (!(read instanceof MatrixImageFile)) continue;
          const thumbnail = await this.platform.generateThumbnail(read);
          // A missing thumbnail is reported for this picture only, and the loop goes on.
          subscriber.next(
            thumbnail
              ? new GenerateThumbnailsMediaSuccess(read, thumbnail)
              : new GenerateThumbnailsMediaFailure('thumbnail is null'),
          );
        }
      };
      // Anything thrown in the run, by the config request or by one picture, ends the whole loop
      // and becomes a last failure state before completion.
      run().then(
        () => subscriber.complete(),
        (error: unknown) => {
          Logs.instance.e('GenerateThumbnailsMediaInteractor::execute', error);
          subscriber.next(new GenerateThumbnailsMediaFailure(error));
          subscriber.complete();
        },
      );
    });
  }
}
