import type { SearchResult } from '@zelto/sdk';
import { Failure, Success } from '../app_state.ts';

/** A first page has been asked for. */
export class ServerSearchInitial extends Success {
  static readonly instance = new ServerSearchInitial();
}

/** One page of answers; no next batch on the last page. */
export class ServerSearchChatSuccess extends Success {
  constructor(
    readonly results: readonly SearchResult[] | undefined,
    readonly nextBatch: string | undefined,
  ) {
    super();
  }

  equals(other: ServerSearchChatSuccess): boolean {
    return this.nextBatch === other.nextBatch && this.results === other.results;
  }
}

export class ServerSearchChatFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type ServerSearchState = ServerSearchInitial | ServerSearchChatSuccess | ServerSearchChatFailed;
