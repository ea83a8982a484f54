import { Logs } from '@zelto/sdk';
import { Observable } from 'rxjs';
import type { UrlPreviewOptions } from '../../data/network/media/media_api.ts';
import {
  GetPreviewURLFailure,
  GetPreviewURLLoading,
  GetPreviewUrlSuccess,
  type GetPreviewUrlState,
} from '../app_state/preview_url/get_preview_url_states.ts';
import type { MediaRepository } from '../repository/media_repository.ts';

/** The homeserver's preview of a page: loading, then one success or failure; it never throws. */
export class GetPreviewURLInteractor {
  constructor(private readonly repository: MediaRepository) {}

  execute(uri: URL, options: UrlPreviewOptions): Observable<GetPreviewUrlState> {
    return new Observable((subscriber) => {
      subscriber.next(GetPreviewURLLoading.instance);
      this.repository.getUrlPreview(uri, options).then(
        (preview) => {
          Logs.instance.d(
            `GetPreviewURLInteractor::execute(): imageUrl - ${preview.fields.imageUrl ?? 'null'}}`,
          );
          subscriber.next(new GetPreviewUrlSuccess(preview));
          subscriber.complete();
        },
        (error: unknown) => {
          // Most pages have no preview, and the server may not reach them: an expected outcome.
          Logs.instance.w(`GetPreviewURLInteractor::execute(): no preview - ${String(error)}`);
          subscriber.next(new GetPreviewURLFailure(error));
          subscriber.complete();
        },
      );
    });
  }
}
