/*
 * Ends a search of recent chats in results or an exception. The keyword travels with the results,
 * so a reader can tell which search they answer.
 */
import type { RecentChatSearchModel } from '../../../utils/matrix_sdk_extensions/room_list_extension.ts';
import { Failure, Success } from '../app_state.ts';

export class SearchRecentChatSuccess extends Success {
  constructor(
    readonly keyword: string,
    readonly results: readonly RecentChatSearchModel[],
  ) {
    super();
  }
}

export class SearchRecentChatFailed extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type SearchRecentChatState = SearchRecentChatSuccess | SearchRecentChatFailed;
