/*
 * Wraps one repository request in an observable and ties its cancel token to the subscription.
 * Each subscription makes its own token and request, so subscribing twice searches twice.
 */
import { Logs } from '@zelto/sdk';
import { Observable } from 'rxjs';
import { CancelToken } from '../../../data/network/media/cancel_token.ts';
import {
  ServerSearchChatFailed,
  ServerSearchChatSuccess,
  ServerSearchInitial,
  type ServerSearchState,
} from '../../app_state/search/server_search_state.ts';
import type { ServerSideSearchCategories } from '../../model/search/server_side_search_categories.ts';
import type { ServerSearchRepository } from '../../repository/server_search_repository.ts';

/**
 * One page of a server search: first the initial state when no next batch is given, then the page
 * or the failure. Unsubscribing aborts the request.
 */
export class ServerSearchInteractor {
  constructor(private readonly repository: ServerSearchRepository) {}

  execute(
    categories: ServerSideSearchCategories,
    { nextBatch }: { readonly nextBatch?: string } = {},
  ): Observable<ServerSearchState> {
    return new Observable((subscriber) => {
      // Emitted synchronously on subscription, before the request starts; a following page skips
      // it.
      if (nextBatch === undefined) subscriber.next(ServerSearchInitial.instance);
      const cancelToken = new CancelToken();
      this.repository.search(nextBatch, categories, cancelToken).then(
        ({ searchCategories: { room_events: roomEvents } }) => {
          // An answer without room events counts as 0 results and still becomes a success, with
          // undefined results and next batch.
          Logs.instance.i(`ServerSearchInteractor::execute(): ${roomEvents?.results?.length ?? 0} results`);
          subscriber.next(new ServerSearchChatSuccess(roomEvents?.results, roomEvents?.next_batch));
          subscriber.complete();
        },
        (error: unknown) => {
          // The unsubscribed reader expects no more states, and an abort it caused should not be
          // logged as an error.
          if (cancelToken.isCancelled) return;
          Logs.instance.e('ServerSearchInteractor::execute():', error);
          subscriber.next(new ServerSearchChatFailed(error));
          subscriber.complete();
        },
      );
      // RxJS also runs this teardown after completion, when the request has already settled.
      return () => cancelToken.cancel();
    });
  }
}
