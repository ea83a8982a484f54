// The client layer's public API for every platform: what an app or a script builds on. Everything
// else is internal and may change without notice. Node adds `./node.ts` under the same name (see the
// package's exports); browser-only parts live in `./browser.ts`.

// The client and how to build one.
export {
  Client,
  LoginState,
  KeyVerificationMethod,
  type ClientOptions,
  type DatabaseBuilder,
  type EncryptionBuilder,
} from './client/client.ts';
export type { InitOptions } from './client/client_lifecycle.ts';
export type { LoginOptions } from './client/homeserver_check.ts';
export {
  NativeImplementations,
  NativeImplementationsDummy,
  NativeImplementationsIsolate,
} from './utils/native_implementations.ts';
export type { WorkerLauncher } from './utils/worker/worker_launcher.ts';
export type { FetchFunction } from './api/timeout_http_client.ts';

// Encryption.
export { createEncryption, Encryption, type OlmVersion } from './encryption/encryption.ts';
export { OlmLibrary } from './encryption/utils/olm_library.ts';
export {
  DisabledEncryption,
  type EncryptionFacade,
  type EncryptionFacadeFactory,
} from './client/encryption_facade.ts';
export { CrossSigning } from './encryption/cross_signing.ts';
export { KeyManager } from './encryption/key_manager.ts';
export { KeyBackup } from './encryption/key_backup.ts';
export { SSSS } from './encryption/ssss.ts';
export { OpenSSSS, type UnlockOptions } from './encryption/open_ssss.ts';
export { Bootstrap } from './encryption/utils/bootstrap.ts';
export {
  BootstrapState,
  bootstrapStateText,
  BootstrapBadStateException,
  isBootstrapBadStateException,
  BootstrapError,
  type BootstrapBadStateCode,
  type BootstrapErrorCode,
} from './encryption/utils/bootstrap_state.ts';
export { encodeRecoveryKey, decodeRecoveryKey } from './encryption/utils/recovery_key.ts';
export { KeyVerification } from './encryption/key_verification.ts';
export { KeyVerificationManager } from './encryption/key_verification_manager.ts';
export { KeyVerificationState, VerificationType } from './encryption/key_verification_state.ts';
export { KeyVerificationEmoji } from './encryption/utils/sas_emoji.ts';
export { type QRCode, QRMode } from './encryption/utils/qr_code.ts';
export { DeviceKeys } from './encryption/device_keys/device_keys.ts';
export { DeviceKeysList } from './encryption/device_keys/device_keys_list.ts';
export { CrossSigningKey } from './encryption/device_keys/cross_signing_key.ts';
export {
  SignableKey,
  type KeySigner,
  type KeyVerificationStarter,
} from './encryption/device_keys/signable_key.ts';
export { RoomKeyRequest } from './encryption/utils/room_key_request.ts';
export { KeyManagerKeyShareRequest } from './encryption/utils/key_manager_key_share_request.ts';
export type { ToDeviceEvent } from './encryption/to_device_event.ts';
export type { LocalAccountDevice } from './encryption/forwarded_key_senders.ts';

// Rooms, members and users.
export { Room, type RoomOptions } from './room/room.ts';
export { RoomSummary } from './room/room_summary.ts';
export { Membership, parseMembership } from './room/membership.ts';
export { User, UNKNOWN_USER_ID } from './room/user.ts';
export { Profile, IgnoreListError } from './client/profiles.ts';
export { ArchivedRoom } from './client/archive.ts';
export { RoomSyncTimeoutError } from './client/direct_chats.ts';
export {
  JoinRules,
  GuestAccess,
  HistoryVisibility,
  EncryptionAlreadyEnabledError,
} from './room/room_settings.ts';
export { NotASpaceError, type SpaceChild } from './room/room_spaces.ts';
export { FAVOURITE_TAG, type Tag } from './room/room_tags.ts';
export { HistoryError } from './room/room_history.ts';
export { SendError } from './room/room_sending.ts';
export type { ImagePack, ImagePackImage } from './room/image_packs.ts';
export { sortRoomsBy } from './room/sort_rooms.ts';
export type { RoomNameLocalizations } from './room/room_localizations.ts';
export { CachedPresence } from './presence/cached_presence.ts';
export { LatestReceiptState } from './receipts/latest_receipt_state.ts';
export { ReceiptType } from './receipts/receipt_event_content.ts';

// Timelines and events.
export { Timeline, type TimelineOptions } from './timeline/timeline.ts';
export { Event, type EventOptions } from './event/event.ts';
export {
  EventStatus,
  EventStatusError,
  eventStatusFromInt,
  latestEventStatus,
  isSent,
  isSynced,
} from './event/event_status.ts';
export { EventUpdate, EventUpdateType } from './event_update.ts';
export { EventError, type EventErrorCode } from './event/event_error.ts';
export type { SenderAuthenticity } from './event/sender_authenticity.ts';
export { EventLocalizations } from './event/localized_body/event_localizations.ts';
export { RoomMemberChangeType } from './event/localized_body/room_member_change_type.ts';

// Sync and the streams' update types.
export { SyncStatus, type SyncStatusUpdate, SdkError } from './client/sync_status.ts';
export { hasRoomUpdate, syncItemCount } from './client/sync_response.ts';
export { CachedStreamController, type StreamError } from './utils/cached_stream_controller.ts';
export { UiaRequest, UiaRequestState, uiaRequestStateText, type UiaCall } from './client/uia_request.ts';
export { PushNotification, PushNotificationCounts } from './utils/push_notification.ts';
export { PushRuleState } from './utils/push_rules/push_rule_state.ts';
export {
  isJsonObject,
  type BasicEvent,
  type ClientEvent,
  type JsonObject,
  type PresenceEvent,
  type PresenceKind,
  type StrippedStateEvent,
  type ToDeviceEventJson,
} from './api/models/events.ts';
export type { SyncResponse, JoinedRoomUpdate, InvitedRoomUpdate, LeftRoomUpdate } from './api/models/sync.ts';
export type {
  AuthenticationData,
  DiscoveryInformation,
  LoginResponse,
  RegisterResponse,
  LoginFlow,
  UserIdentifier,
} from './api/models/auth.ts';
export type { Device } from './api/models/devices.ts';
export type { OpenIdCredentials, ProfileInformation } from './api/models/account.ts';
export type { Pusher, PushRule, PushRuleSet, SetPusherRequest } from './api/models/push.ts';
export type {
  CreateRoomRequest,
  PublicRoomsChunk,
  QueryPublicRoomsOptions,
  QueryPublicRoomsResponse,
  RoomAliasInformation,
} from './api/models/room.ts';
export type { SearchRequest, SearchResponse, SearchResult } from './api/models/search.ts';

// Errors with their codes.
export { MatrixException, isMatrixException, type MatrixErrorBody } from './api/matrix_exception.ts';
export {
  HttpErrorResponse,
  ConnectionFailure,
  MalformedResponse,
  isHttpErrorResponse,
  isConnectionFailure,
  isMalformedResponse,
} from './api/http_errors.ts';
export {
  BadServerVersionsException,
  BadServerLoginTypesException,
  type HomeserverSummary,
} from './client/bad_server_exceptions.ts';
export { FileTooBigMatrixException } from './client/file_too_big_matrix_exception.ts';
export { ToDeviceSendError, type ToDeviceSendErrorCode } from './client/to_device_send_error.ts';
export { PushLookupError, type PushLookupErrorCode } from './client/push_event_lookup.ts';
export {
  EncryptionError,
  isEncryptionError,
  type EncryptionErrorCode,
} from './encryption/encryption_error.ts';
export {
  DecryptException,
  DecryptFailure,
  isDecryptException,
  NoOlmSessionFoundException,
  isNoOlmSessionFoundException,
  type DecryptFailureCode,
} from './encryption/decrypt_exception.ts';
export {
  CrossSigningError,
  isCrossSigningError,
  type CrossSigningErrorCode,
} from './encryption/cross_signing_error.ts';
export {
  InvalidPassphraseException,
  isInvalidPassphraseException,
  SSSSError,
  isSSSSError,
  type InvalidPassphraseCode,
  type SSSSErrorCode,
} from './encryption/utils/ssss_errors.ts';
export {
  DeviceKeyError,
  isDeviceKeyError,
  type DeviceKeyErrorCode,
} from './encryption/device_keys/device_key_error.ts';
export { DatabaseError, type DatabaseErrorCode } from './database/database_error.ts';
export { BoxStoreError, isBoxStoreError, type BoxStoreErrorCode } from './database/box/box_store_error.ts';
export { AttachmentError, type AttachmentErrorCode } from './event/attachment_error.ts';
export { CryptoError, isCryptoError, type CryptoErrorCode } from './utils/crypto/crypto_error.ts';
export { ImageError, isImageError, type ImageErrorCode } from './utils/image/image_error.ts';
export { CommandError, type CommandErrorCode } from './utils/commands/command_error.ts';
export { BackgroundJobError, type BackgroundJobErrorCode } from './utils/worker/background_job_error.ts';
export { GroupCallError, type GroupCallErrorCode } from './voip/group_call_error.ts';

// Files and attachments.
export {
  MatrixFile,
  MatrixImageFile,
  MatrixVideoFile,
  MatrixAudioFile,
  type MatrixFileOptions,
  type MatrixImageFileOptions,
  type MatrixVideoFileOptions,
  type MatrixAudioFileOptions,
} from './utils/matrix_file/matrix_file.ts';
export { FileInfo, ImageFileInfo, VideoFileInfo } from './utils/models/file_info.ts';
export { DEFAULT_MIME_TYPE, lookupMimeType } from './utils/matrix_file/mime_lookup.ts';
export { isMatrixFile } from './utils/matrix_file/is_matrix_file.ts';
export {
  type EventFileStore,
  eventFileStoreOf,
  safeEventFileName,
  eventFileFolderName,
} from './event/event_file_store.ts';
export type { FileSink, StreamFileSystem } from './utils/crypto/stream_file_system.ts';
export { EncryptedFileInfo } from './utils/crypto/encrypted_file_info.ts';
export { EncryptedService } from './utils/encrypted_service.ts';
export { MAX_STOREABLE_FILE_SIZE } from './event/event_attachments.ts';

// Stores.
export {
  HiveCollectionsDatabase,
  SCHEMA_VERSION,
  type HiveCollectionsDatabaseOptions,
  type MigrationHook,
} from './database/hive_collections_database.ts';
export {
  databaseBuilder,
  type DatabaseBuilderOptions,
} from './database/hive_collections_database_builder.ts';
export { STORE_KEY_NAME, obtainStoreKey, type SecureStore } from './database/store_key.ts';
export {
  BoxCollection,
  CollectionBox,
  type BoxCollectionOptions,
  type BoxSpec,
} from './database/box/box_collection.ts';
export { BoxCipher } from './database/box/box_cipher.ts';
export type { BoxFile, BoxFileSystem, BoxLock } from './database/box/box_file_system.ts';
export { MemoryBoxFileSystem } from './database/box/memory_box_file_system.ts';

// Texts, logging and helpers.
export type { MatrixLocalizations } from './utils/matrix_localizations.ts';
export {
  MatrixDefaultLocalizations,
  matrixDefaultLocalizations,
} from './utils/matrix_default_localizations.ts';
export { Logs, Level, formatLogEvent, type LogEvent } from './utils/logs.ts';
export { redact, redactText } from './utils/redact.ts';
export { isValidMatrixId, localpart, domain, sigil } from './utils/matrix_id.ts';
export { parseIdentifierIntoParts, MATRIX_TO_PREFIX } from './utils/matrix_identifier_parts.ts';
export { markdown, type MarkdownOptions } from './utils/markdown.ts';
export { HtmlToText } from './utils/html_to_text.ts';
export { getDownloadLink, getThumbnail, parseMxcUri, ThumbnailMethod } from './utils/uri_extension.ts';
