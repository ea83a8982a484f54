/*
 * Shapes one round of the sync loop. SyncResponse sorts room updates by the user's membership,
 * each map keyed by room id, and carries account data, presence, to-device events and device
 * changes beside them. The next_batch of one answer becomes the `since` of the next request.
 */
import type {
  BasicEvent,
  ClientEventWithoutRoomId,
  PresenceEvent,
  StrippedStateEvent,
  ToDeviceEventJson,
} from './events.ts';

export interface SyncRequest {
  /** A filter id, or a filter as JSON text. */
  filter?: string;
  /**
   * Left out on the first sync, which then returns a full snapshot instead of changes.
   */
  since?: string;
  full_state?: boolean;
  set_presence?: 'online' | 'offline' | 'unavailable';
  /** Server-side long-poll time in milliseconds. */
  timeout?: number;
}

export interface Timeline {
  events: ClientEventWithoutRoomId[];
  /**
   * True when events were skipped before this timeline; prev_batch is the token for paging back
   * through the gap.
   */
  limited?: boolean;
  prev_batch?: string;
}

/**
 * A missing field means no change since the last sync, so it must not reset a stored count to 0.
 */
export interface RoomSummary {
  'm.heroes'?: string[];
  'm.invited_member_count'?: number;
  'm.joined_member_count'?: number;
}

export interface UnreadNotificationCounts {
  highlight_count?: number;
  notification_count?: number;
}

export interface JoinedRoomUpdate {
  account_data?: { events?: BasicEvent[] };
  ephemeral?: { events?: BasicEvent[] };
  /**
   * Holds the changes up to the start of the timeline, so it is applied before the state events
   * inside `timeline`.
   */
  state?: { events?: ClientEventWithoutRoomId[] };
  summary?: RoomSummary;
  timeline?: Timeline;
  unread_notifications?: UnreadNotificationCounts;
  unread_thread_notifications?: Record<string, UnreadNotificationCounts>;
}

export interface InvitedRoomUpdate {
  invite_state?: { events?: StrippedStateEvent[] };
}

export interface KnockedRoomUpdate {
  knock_state?: { events?: StrippedStateEvent[] };
}

export interface LeftRoomUpdate {
  account_data?: { events?: BasicEvent[] };
  state?: { events?: ClientEventWithoutRoomId[] };
  timeline?: Timeline;
}

export interface DeviceLists {
  changed?: string[];
  left?: string[];
}

export interface SyncResponse {
  next_batch: string;
  account_data?: { events?: BasicEvent[] };
  device_lists?: DeviceLists;
  device_one_time_keys_count?: Record<string, number>;
  device_unused_fallback_key_types?: string[];
  presence?: { events?: PresenceEvent[] };
  rooms?: {
    invite?: Record<string, InvitedRoomUpdate>;
    join?: Record<string, JoinedRoomUpdate>;
    knock?: Record<string, KnockedRoomUpdate>;
    leave?: Record<string, LeftRoomUpdate>;
  };
  to_device?: { events?: ToDeviceEventJson[] };
}
