/** A JSON object as it came over the wire; readers check each field they use. */
export type JsonObject = Record<string, unknown>;

/** Whether [value] is a JSON object (not null, not an array). */
export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface BasicEvent {
  type: string;
  content: JsonObject;
}

/** Account data, ephemeral and to-device events carry no id of their own. */
export interface ToDeviceEventJson extends BasicEvent {
  sender: string;
}

export interface StrippedStateEvent extends BasicEvent {
  sender: string;
  state_key: string;
}

export interface UnsignedData {
  age?: number;
  prev_content?: JsonObject;
  redacted_because?: ClientEvent;
  transaction_id?: string;
  [key: string]: unknown;
}

/** A room event as sync delivers it: the room id is implied by its place in the response. */
export interface ClientEventWithoutRoomId extends BasicEvent {
  event_id: string;
  sender: string;
  origin_server_ts: number;
  state_key?: string;
  unsigned?: UnsignedData;
  redacts?: string;
}

export interface ClientEvent extends ClientEventWithoutRoomId {
  room_id: string;
}

export type PresenceKind = 'online' | 'offline' | 'unavailable';

export interface PresenceContent {
  presence: PresenceKind;
  last_active_ago?: number;
  status_msg?: string;
  currently_active?: boolean;
  avatar_url?: string;
  displayname?: string;
}

export interface PresenceEvent {
  type: 'm.presence';
  sender: string;
  content: PresenceContent;
}
