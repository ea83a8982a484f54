export { Logs, Level, formatLogEvent, type LogEvent } from './utils/logs.ts';
export { redact, redactText } from './utils/redact.ts';
export type { BasicEvent, ClientEvent, JsonObject, PresenceKind } from './api/models/events.ts';
export type { Device } from './api/models/devices.ts';
export type { SearchResult } from './api/models/search.ts';
export type { CreateRoomRequest } from './api/models/room.ts';
export { Client } from './client/client.ts';
export { RoomSyncTimeoutError } from './client/direct_chats.ts';
export { Event } from './event/event.ts';
export { EventStatus } from './event/event_status.ts';
export { safeEventFileName } from './event/event_file_store.ts';
export { CachedPresence } from './presence/cached_presence.ts';
export { LatestReceiptState, LatestReceiptStateData } from './receipts/latest_receipt_state.ts';
export { Membership } from './room/membership.ts';
export { Room } from './room/room.ts';
export { JoinRules } from './room/room_settings.ts';
export { RoomSummary } from './room/room_summary.ts';
export { User, UNKNOWN_USER_ID } from './room/user.ts';
export { Timeline } from './timeline/timeline.ts';
export {
  MatrixAudioFile,
  MatrixFile,
  MatrixImageFile,
  MatrixVideoFile,
} from './utils/matrix_file/matrix_file.ts';
export { DEFAULT_MIME_TYPE, lookupMimeType } from './utils/matrix_file/mime_lookup.ts';
export type { MatrixLocalizations } from './utils/matrix_localizations.ts';
export { localpart } from './utils/matrix_id.ts';
