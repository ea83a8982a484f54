/*
 * Shapes the requests and answers for creating rooms, reading members and history, and handling
 * receipts, tags, aliases and the public directory. Paged answers return opaque tokens that the
 * caller passes back unchanged in the next request. Lists marked optional may be missing
 * altogether, so readers need a default.
 */
import type { ClientEvent, JsonObject } from './events.ts';

export interface StateEventInput {
  type: string;
  state_key?: string;
  content: JsonObject;
}

export interface Invite3pid {
  id_server: string;
  id_access_token: string;
  medium: string;
  address: string;
}

export interface CreateRoomRequest {
  creation_content?: JsonObject;
  initial_state?: StateEventInput[];
  invite?: string[];
  invite_3pid?: Invite3pid[];
  is_direct?: boolean;
  name?: string;
  /**
   * Applied on top of the power levels the server generates, so it needs only the keys that
   * differ.
   */
  power_level_content_override?: JsonObject;
  preset?: 'private_chat' | 'public_chat' | 'trusted_private_chat';
  room_alias_name?: string;
  room_version?: string;
  topic?: string;
  /**
   * Controls the listing in the public room directory, not who may join; `preset` influences the
   * join rules.
   */
  visibility?: 'public' | 'private';
}

export interface RoomIdResponse {
  room_id: string;
}

export interface EventIdResponse {
  event_id: string;
}

/** A redaction's answer may lack the id when the server processes it later. */
export interface RedactResponse {
  event_id?: string;
}

export type Membership = 'invite' | 'join' | 'knock' | 'leave' | 'ban';

export interface MembersRequest {
  at?: string;
  membership?: Membership;
  not_membership?: Membership;
}

export interface MembersResponse {
  chunk?: ClientEvent[];
}

/**
 * 'b' walks towards older events and 'f' towards newer ones, so a page read with 'b' has its
 * newest event first.
 */
export type Direction = 'b' | 'f';

export interface MessagesRequest {
  dir: Direction;
  from?: string;
  to?: string;
  limit?: number;
  /** A filter as JSON text. */
  filter?: string;
}

export interface MessagesResponse {
  chunk: ClientEvent[];
  start: string;
  /**
   * Passed as `from` to get the next page in the same direction; when it is absent there is
   * nothing further, and paging should stop.
   */
  end?: string;
  state?: ClientEvent[];
}

export interface ContextResponse {
  end?: string;
  event?: ClientEvent;
  events_after?: ClientEvent[];
  /**
   * Ordered newest first, unlike events_after, so it has to be reversed before joining the two
   * around `event`.
   */
  events_before?: ClientEvent[];
  start?: string;
  state?: ClientEvent[];
}

export type ReceiptType = 'm.read' | 'm.read.private' | 'm.fully_read';

export interface ReceiptRequest {
  thread_id?: string;
}

export interface ReadMarkersRequest {
  'm.fully_read'?: string;
  'm.read'?: string;
  'm.read.private'?: string;
}

export interface Tag {
  /**
   * Ranges from 0 to 1 and sorts ascending within a tag: a room at 0.2 comes before one at 0.7.
   */
  order?: number;
  [key: string]: unknown;
}

export interface TagsResponse {
  tags: Record<string, Tag>;
}

export interface JoinedRoomsResponse {
  joined_rooms: string[];
}

export interface RoomAliasInformation {
  room_id: string;
  servers: string[];
}

export interface QueryPublicRoomsOptions {
  /** The server whose directory to read; the homeserver's own when absent. */
  server?: string;
  /**
   * Not spelled like a wire field, unlike limit and since, so this object cannot serve as the
   * request body unchanged.
   */
  genericSearchTerm?: string;
  limit?: number;
  since?: string;
}

/** One room of a server's public room directory. */
export interface PublicRoomsChunk {
  room_id: string;
  name?: string;
  topic?: string;
  canonical_alias?: string;
  avatar_url?: string;
  num_joined_members: number;
  world_readable: boolean;
  guest_can_join: boolean;
  join_rule?: string;
  room_type?: string;
}

export interface QueryPublicRoomsResponse {
  chunk: PublicRoomsChunk[];
  next_batch?: string;
  prev_batch?: string;
  total_room_count_estimate?: number;
}
