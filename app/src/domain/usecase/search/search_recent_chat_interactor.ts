/*
 * Searches the given rooms synchronously on subscription, emits one success or failure state and
 * completes. Nothing runs before a subscriber arrives, and each further subscription searches
 * again.
 */
import type { Room, RoomNameLocalizations } from '@zelto/sdk';
import { Observable } from 'rxjs';
import { RoomListExtension } from '../../../utils/matrix_sdk_extensions/room_list_extension.ts';
import {
  SearchRecentChatFailed,
  SearchRecentChatSuccess,
  type SearchRecentChatState,
} from '../../app_state/search/search_recent_chat_state.ts';

export interface SearchRecentChatQuery {
  readonly keyword: string;
  readonly locals: RoomNameLocalizations;
  /**
   * Read anew for each subscription, so a one-shot iterator would be used up after the first.
   */
  readonly rooms: Iterable<Room>;
  readonly limit?: number;
}

/** The chats matching the keyword, as one result; it never throws. */
export class SearchRecentChatInteractor {
  execute({ keyword, locals, rooms, limit }: SearchRecentChatQuery): Observable<SearchRecentChatState> {
    return new Observable((subscriber) => {
      try {
        // An undefined limit is left out altogether, so the search gets no limit key.
        const results = RoomListExtension.searchRecentChat(rooms, {
          keyword,
          locals,
          ...(limit === undefined ? {} : { limit }),
        });
        subscriber.next(new SearchRecentChatSuccess(keyword, results));
      } catch (error) {
        subscriber.next(new SearchRecentChatFailed(error));
      }
      subscriber.complete();
    });
  }
}
