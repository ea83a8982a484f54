/**
 * Shapes a sync filter as nested JSON: Filter separates room data from the rest, RoomFilter splits
 * the room part by kind of event, and the leaves are EventFilter or its room extension. All fields
 * are optional, so an empty object is valid.
 */
export interface EventFilter {
  limit?: number;
  not_senders?: string[];
  /**
   * Exclusion wins: a type listed both here and in `types` is left out.
   */
  not_types?: string[];
  senders?: string[];
  types?: string[];
}

export interface RoomEventFilter extends EventFilter {
  contains_url?: boolean;
  include_redundant_members?: boolean;
  lazy_load_members?: boolean;
  not_rooms?: string[];
  rooms?: string[];
  unread_thread_notifications?: boolean;
}

export type StateFilter = RoomEventFilter;

export interface RoomFilter {
  account_data?: RoomEventFilter;
  ephemeral?: RoomEventFilter;
  include_leave?: boolean;
  not_rooms?: string[];
  rooms?: string[];
  state?: StateFilter;
  timeline?: RoomEventFilter;
}

export interface Filter {
  account_data?: EventFilter;
  event_fields?: string[];
  event_format?: 'client' | 'federation';
  presence?: EventFilter;
  room?: RoomFilter;
}

export interface DefineFilterResponse {
  filter_id: string;
}
