/*
 * Shapes the server-side backup of room keys: a version names its algorithm and auth_data, and the
 * backed-up sessions nest as room id, then session id, then KeyBackupData.
 */
import type { JsonObject } from './events.ts';

export interface RoomKeysVersionRequest {
  algorithm: string;
  auth_data: JsonObject;
}

export interface RoomKeysVersionResponse {
  algorithm: string;
  auth_data: JsonObject;
  count: number;
  etag: string;
  version: string;
}

export interface PostRoomKeysVersionResponse {
  version: string;
}

export interface KeyBackupData {
  first_message_index: number;
  forwarded_count: number;
  is_verified: boolean;
  session_data: JsonObject;
}

export interface RoomKeyBackup {
  sessions: Record<string, KeyBackupData>;
}

export interface RoomKeys {
  rooms: Record<string, RoomKeyBackup>;
}

/**
 * A changed etag tells a client that the stored keys differ from those it last saw.
 */
export interface RoomKeysUpdateResponse {
  count: number;
  etag: string;
}
