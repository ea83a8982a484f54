/*
 * Shapes a message search: the request and the answer both nest under
 * search_categories.room_events, and each result pairs an event with optional surrounding context.
 * Almost everything in the answer is optional, so a reader has to allow for absence at each level.
 */
import type { ClientEvent, JsonObject } from './events.ts';
import type { RoomEventFilter } from './filter.ts';

export interface RoomEventsCriteria {
  search_term: string;
  keys?: ('content.body' | 'content.name' | 'content.topic')[];
  filter?: RoomEventFilter;
  order_by?: 'recent' | 'rank';
  event_context?: { after_limit?: number; before_limit?: number; include_profile?: boolean };
  include_state?: boolean;
  groupings?: { group_by?: { key?: 'room_id' | 'sender' }[] };
}

export interface SearchRequest {
  search_categories: { room_events?: RoomEventsCriteria };
}

export interface SearchResult {
  context?: {
    end?: string;
    events_after?: ClientEvent[];
    events_before?: ClientEvent[];
    profile_info?: Record<string, JsonObject>;
    start?: string;
  };
  rank?: number;
  result?: ClientEvent;
}

export interface SearchResponse {
  search_categories: {
    room_events?: {
      count?: number;
      /**
       * Keyed first by the grouping, 'room_id' or 'sender', then by the id of that room or user.
       */
      groups?: Record<string, Record<string, JsonObject>>;
      highlights?: string[];
      next_batch?: string;
      results?: SearchResult[];
      /**
       * Maps a room id to its state events, sent when include_state was set.
       */
      state?: Record<string, ClientEvent[]>;
    };
  };
}
