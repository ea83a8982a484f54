/*
 * Turns typed method calls into Matrix HTTP requests and hands back checked JSON or raw media
 * bytes. Endpoint methods choose a verb, path, query and body and pass them to #json, which goes
 * through #jsonValue, #url and #send; media downloads take a ready link straight to #send. The
 * homeserver, access token and kept /versions answer are the shared state, read anew as each
 * request is built. A homeserver has to be set before the first request, and getVersions should
 * run before media calls, whose endpoints and token use depend on what it kept. Answers are
 * checked for shape at the top level, so some methods check single fields too.
 */
import { ConnectionFailure, HttpErrorResponse, MalformedResponse } from './http_errors.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json_depth.ts';
import { MatrixException } from './matrix_exception.ts';
import { matrixPath as p } from './matrix_path.ts';
import { supportsAuthenticatedMedia } from './server_versions.ts';
import { FixedTimeoutHttpClient, type FetchFunction, type TimeoutHttpClient } from './timeout_http_client.ts';
import { getDownloadLink, getThumbnail, parseMxcUri, type ThumbnailOptions } from '../utils/uri_extension.ts';
import { bufferSource } from '../utils/buffer_source.ts';
import type {
  AuthenticationData,
  DiscoveryInformation,
  LoginFlow,
  LoginFlowsResponse,
  LoginRequest,
  LoginResponse,
  RegisterRequest,
  RegisterResponse,
  VersionsResponse,
  WhoAmIResponse,
} from './models/auth.ts';
import type { Device, DevicesResponse } from './models/devices.ts';
import type { ClientEvent, JsonObject } from './models/events.ts';
import type { DefineFilterResponse, Filter } from './models/filter.ts';
import type {
  KeyBackupData,
  PostRoomKeysVersionResponse,
  RoomKeyBackup,
  RoomKeys,
  RoomKeysUpdateResponse,
  RoomKeysVersionRequest,
  RoomKeysVersionResponse,
} from './models/key_backup.ts';
import type {
  ClaimKeysRequest,
  ClaimKeysResponse,
  KeysChangesResponse,
  QueryKeysRequest,
  QueryKeysResponse,
  ToDeviceMessages,
  UploadCrossSigningKeysRequest,
  UploadKeysRequest,
  UploadKeysResponse,
  UploadSignaturesRequest,
  UploadSignaturesResponse,
} from './models/keys.ts';
import type { MediaConfig, MediaContent, UploadContentResponse } from './models/media.ts';
import type {
  OpenIdCredentials,
  PresenceResponse,
  ProfileInformation,
  SetPresenceRequest,
  TypingRequest,
} from './models/account.ts';
import type {
  NotificationsRequest,
  NotificationsResponse,
  PushAction,
  PushRule,
  PushRuleKind,
  PushRuleSet,
  PushRulesResponse,
  Pusher,
  PushersResponse,
  SetPushRuleOptions,
  SetPushRuleRequest,
  SetPusherRequest,
} from './models/push.ts';
import type {
  ContextResponse,
  CreateRoomRequest,
  EventIdResponse,
  JoinedRoomsResponse,
  MembersRequest,
  MembersResponse,
  MessagesRequest,
  MessagesResponse,
  ReadMarkersRequest,
  ReceiptRequest,
  ReceiptType,
  RedactResponse,
  QueryPublicRoomsOptions,
  QueryPublicRoomsResponse,
  RoomAliasInformation,
  RoomIdResponse,
  Tag,
  TagsResponse,
} from './models/room.ts';
import type { SearchRequest, SearchResponse } from './models/search.ts';
import type { SyncRequest, SyncResponse } from './models/sync.ts';
import type {
  Add3pidRequest,
  Delete3pidRequest,
  Delete3pidResponse,
  EmailTokenRequest,
  MsisdnTokenRequest,
  RequestTokenResponse,
  ThirdPartyIdentifier,
  ThirdPartyIdentifiersResponse,
} from './models/third_party.ts';

/** A response body may pause this long between chunks before the request fails. */
export const BODY_PAUSE_LIMIT_MS = 35_000;

/**
 * Includes undefined so that callers can pass optional settings straight through; searchParams
 * leaves those out.
 */
type QueryValue = string | number | boolean | readonly string[] | undefined;

/**
 * Travels unchanged from an endpoint method down to the transport: #url reads the query, #send
 * reads the rest.
 */
interface RequestOptions {
  query?: Readonly<Record<string, QueryValue>>;
  /** A JSON value, or raw bytes for uploads. */
  body?: unknown;
  /**
   * Used for raw byte bodies; a JSON body is sent as application/json whatever stands here.
   */
  contentType?: string;
  /** Send the access token; false for endpoints a logged-out client calls. */
  auth?: boolean;
  /** Cancels the request; it then fails as a connection failure. */
  signal?: AbortSignal;
}

/**
 * Each option may be absent: homeserver and token can be assigned on the client later, for example
 * after a login.
 */
export interface MatrixApiOptions {
  /** The platform's fetch by default. */
  fetch?: FetchFunction;
  /**
   * A base path needs its trailing slash to survive, because paths are resolved relative to this
   * URL.
   */
  homeserver?: URL;
  accessToken?: string;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * JSON text can never parse to undefined, so undefined clearly means that the text was not JSON.
 * Used for error bodies, where a parse failure must not hide the HTTP status.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Builds the query with its leading "?", or an empty string when nothing is left to send. For
 * example { limit: 5, since: undefined, server_name: ['a', 'b'] } becomes
 * "?limit=5&server_name=a&server_name=b".
 */
function searchParams(query: Readonly<Record<string, QueryValue>>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Without this skip, String(undefined) would send the literal text "undefined" as the value.
    if (value === undefined) continue;
    // Only arrays reach this branch as objects. The key is repeated for each element, and an empty
    // array adds nothing.
    if (typeof value === 'object') value.forEach((v) => params.append(key, v));
    else params.append(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * The account's end of the Matrix client-server API: one typed method per endpoint over an
 * injectable fetch. Paths are resolved against `homeserver`; the access token goes only in the
 * Authorization header of requests to that homeserver.
 *
 * Failures: a 4xx answer with a JSON object body is a `MatrixException`; any other non-2xx answer
 * an `HttpErrorResponse`; no (complete) answer a `ConnectionFailure`; a 2xx answer that is not
 * the JSON object promised a `MalformedResponse`.
 */
export class MatrixApi {
  readonly httpClient: TimeoutHttpClient;
  /**
   * Read when a request is sent, so a new value applies from the next request on. While it is
   * undefined, requests carry no Authorization header.
   */
  accessToken: string | undefined;
  /**
   * Private so that changes pass through the setter, which keeps #serverVersions in step with the
   * homeserver.
   */
  #homeserver: URL | undefined;
  /**
   * Undefined until getVersions succeeds for the current homeserver.
   */
  #serverVersions: VersionsResponse | undefined;

  constructor(options: MatrixApiOptions = {}) {
    // The arrow function looks up globalThis.fetch at each call, so a fetch replaced later is
    // picked up, and it calls it on globalThis, since browsers reject fetch called on another
    // object.
    const inner = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.httpClient = new FixedTimeoutHttpClient(inner, BODY_PAUSE_LIMIT_MS);
    this.#homeserver = options.homeserver;
    this.accessToken = options.accessToken;
  }

  get homeserver(): URL | undefined {
    return this.#homeserver;
  }

  /** Moving to another homeserver forgets the old one's /versions answer. */
  set homeserver(value: URL | undefined) {
    // Compares by text, so assigning a new URL object with the same address keeps the versions.
    // Two undefined values count as equal as well.
    if (value?.href !== this.#homeserver?.href) this.#serverVersions = undefined;
    this.#homeserver = value;
  }

  /** The homeserver's last /versions answer; `getVersions` keeps it. */
  get serverVersions(): VersionsResponse | undefined {
    return this.#serverVersions;
  }

  /**
   * Worked out from the kept /versions answer on each read and sends no request itself, so the
   * result can change after getVersions or a homeserver change.
   */
  get supportsAuthenticatedMedia(): boolean {
    return supportsAuthenticatedMedia(this.#serverVersions);
  }

  // Discovery, login and registration

  getWellknown(): Promise<DiscoveryInformation> {
    // The leading slash resolves against the root of the host, dropping any base path of the
    // homeserver URL. The "_matrix" paths have no such slash and stay below the base path.
    return this.#json('GET', '/.well-known/matrix/client', { auth: false });
  }

  /**
   * Fetches and normalises the supported versions, then keeps them for the media methods. A failed
   * request leaves the previously kept answer in place.
   */
  async getVersions(): Promise<VersionsResponse> {
    // Remembered before the wait, because the homeserver can be reassigned while the request is
    // under way.
    const homeserver = this.#homeserver;
    const versions = await this.#json<VersionsResponse>('GET', '_matrix/client/versions', { auth: false });
    // The type is only a claim about the server's JSON: a missing or non-list value becomes an
    // empty list, and entries that are not strings are dropped, so ["v1.11", 3] is kept as
    // ["v1.11"].
    const list = Array.isArray(versions.versions)
      ? versions.versions.filter((v) => typeof v === 'string')
      : [];
    const kept = { ...versions, versions: list };
    // An answer from a homeserver left in the meantime must not describe the new one. The check is
    // by object identity, so a reassigned URL with equal text also leaves the answer unkept; the
    // caller still receives it.
    if (this.#homeserver === homeserver) this.#serverVersions = kept;
    return kept;
  }

  /**
   * A missing or non-list "flows" reads as no login flows rather than as a failure.
   */
  async getLoginFlows(): Promise<LoginFlow[]> {
    const { flows } = await this.#json<LoginFlowsResponse>('GET', '_matrix/client/v3/login', { auth: false });
    return Array.isArray(flows) ? flows : [];
  }

  /**
   * Returns the new credentials without storing them; the caller sets accessToken from the answer.
   */
  postLogin(request: LoginRequest): Promise<LoginResponse> {
    return this.#json('POST', '_matrix/client/v3/login', { body: request, auth: false });
  }

  /**
   * A homeserver that wants further registration stages answers 401 with a JSON object, which
   * arrives here as a MatrixException; the caller repeats the call with the auth data filled in.
   */
  postRegister(request: RegisterRequest = {}): Promise<RegisterResponse> {
    return this.#json('POST', '_matrix/client/v3/register', { body: request, auth: false });
  }

  /**
   * Ends the session on the server but leaves accessToken as it is, so dropping the local token is
   * up to the caller.
   */
  async postLogout(): Promise<void> {
    await this.#json('POST', '_matrix/client/v3/logout', { body: {} });
  }

  async logoutAll(): Promise<void> {
    await this.#json('POST', '_matrix/client/v3/logout/all', { body: {} });
  }

  whoami(): Promise<WhoAmIResponse> {
    return this.#json('GET', '_matrix/client/v3/account/whoami');
  }

  /**
   * A client-server request outside the typed ones, [path] under "_matrix" (as "/client/r0/login"),
   * answered as its JSON object; the access token goes with it when the client has one.
   */
  request<T extends object = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    { body, query }: { body?: unknown; query?: Readonly<Record<string, QueryValue>> } = {},
  ): Promise<T> {
    // The path is joined on as written, so it must begin with "/" and its segments must already be
    // percent-encoded. Body and query are passed on only when given.
    return this.#json<T>(method, `_matrix${path}`, {
      ...(body === undefined ? {} : { body }),
      ...(query ? { query } : {}),
    });
  }

  // Sync and filters

  /** A response without a usable "next_batch" is malformed: storing it would break every later sync. */
  async sync(request: SyncRequest = {}, signal?: AbortSignal): Promise<SyncResponse> {
    const response = await this.#json<SyncResponse>('GET', '_matrix/client/v3/sync', {
      query: { ...request },
      ...(signal ? { signal } : {}),
    });
    // Typed as unknown because #json checks only that the answer is an object, not that its fields
    // have the promised types.
    const token: unknown = response.next_batch;
    if (typeof token !== 'string' || token === '') {
      throw new MalformedResponse('GET _matrix/client/v3/sync answered no next_batch text');
    }
    return response;
  }

  /**
   * Stores the filter on the homeserver and returns its id, which getFilter takes to read it back.
   */
  async defineFilter(userId: string, filter: Filter): Promise<string> {
    const { filter_id } = await this.#json<DefineFilterResponse>(
      'POST',
      p`_matrix/client/v3/user/${userId}/filter`,
      {
        body: filter,
      },
    );
    return filter_id;
  }

  getFilter(userId: string, filterId: string): Promise<Filter> {
    return this.#json('GET', p`_matrix/client/v3/user/${userId}/filter/${filterId}`);
  }

  // Rooms and membership

  async createRoom(request: CreateRoomRequest): Promise<string> {
    const { room_id } = await this.#json<RoomIdResponse>('POST', '_matrix/client/v3/createRoom', {
      body: request,
    });
    return room_id;
  }

  async joinRoom(
    roomIdOrAlias: string,
    options: { serverNames?: string[]; reason?: string } = {},
  ): Promise<string> {
    // The server names go out as one server_name parameter each, and as none when absent. The body
    // is an empty object rather than missing when there is no reason.
    const { room_id } = await this.#json<RoomIdResponse>('POST', p`_matrix/client/v3/join/${roomIdOrAlias}`, {
      query: { server_name: options.serverNames },
      body: options.reason === undefined ? {} : { reason: options.reason },
    });
    return room_id;
  }

  /** Resolves a room alias on the room directory: the room id and servers that know the room. */
  getRoomIdByAlias(roomAlias: string): Promise<RoomAliasInformation> {
    return this.#json('GET', p`_matrix/client/v3/directory/room/${roomAlias}`);
  }

  /** The public room directory of `server` (the homeserver's own when absent). */
  queryPublicRooms(options: QueryPublicRoomsOptions = {}): Promise<QueryPublicRoomsResponse> {
    // The server belongs in the query, the rest in the body. JSON.stringify drops undefined
    // members, so a search term "cats" with limit 20 sends
    // {"limit":20,"filter":{"generic_search_term":"cats"}}, and no options at all send {}.
    const { server, genericSearchTerm, limit, since } = options;
    return this.#json('POST', '_matrix/client/v3/publicRooms', {
      query: { server },
      body: {
        limit,
        since,
        filter: genericSearchTerm === undefined ? undefined : { generic_search_term: genericSearchTerm },
      },
    });
  }

  /**
   * An absent reason is left out of the body, but an empty string is sent as given.
   */
  async leaveRoom(roomId: string, reason?: string): Promise<void> {
    await this.#json('POST', p`_matrix/client/v3/rooms/${roomId}/leave`, {
      body: reason === undefined ? {} : { reason },
    });
  }

  async forgetRoom(roomId: string): Promise<void> {
    await this.#json('POST', p`_matrix/client/v3/rooms/${roomId}/forget`, { body: {} });
  }

  /**
   * Shares #membership with kick, ban and unban: the four endpoints differ only in the last path
   * segment.
   */
  inviteUser(roomId: string, userId: string, reason?: string): Promise<void> {
    return this.#membership(roomId, 'invite', userId, reason);
  }

  kick(roomId: string, userId: string, reason?: string): Promise<void> {
    return this.#membership(roomId, 'kick', userId, reason);
  }

  ban(roomId: string, userId: string, reason?: string): Promise<void> {
    return this.#membership(roomId, 'ban', userId, reason);
  }

  unban(roomId: string, userId: string, reason?: string): Promise<void> {
    return this.#membership(roomId, 'unban', userId, reason);
  }

  async getJoinedRooms(): Promise<string[]> {
    const { joined_rooms } = await this.#json<JoinedRoomsResponse>('GET', '_matrix/client/v3/joined_rooms');
    return joined_rooms;
  }

  /**
   * The request's fields become query parameters, and a missing or non-list chunk gives an empty
   * list.
   */
  async getMembersByRoom(roomId: string, request: MembersRequest = {}): Promise<ClientEvent[]> {
    const { chunk } = await this.#json<MembersResponse>('GET', p`_matrix/client/v3/rooms/${roomId}/members`, {
      query: { ...request },
    });
    return Array.isArray(chunk) ? chunk : [];
  }

  async getRoomState(roomId: string): Promise<ClientEvent[]> {
    // Goes to #jsonValue directly because this endpoint answers a list, which #json would reject.
    const state = await this.#jsonValue('GET', p`_matrix/client/v3/rooms/${roomId}/state`, {});
    // Only the outer list is checked; the events in it are passed on as the server sent them.
    // Unlike a missing member list, a wrong shape here is an error, so it cannot pass for a room
    // without state.
    if (!Array.isArray(state)) throw new MalformedResponse('Room state is not a list');
    return state as ClientEvent[];
  }

  /** The content of one state event; the empty state key ends the path with "/". */
  getRoomStateWithKey(roomId: string, eventType: string, stateKey = ''): Promise<JsonObject> {
    return this.#json('GET', p`_matrix/client/v3/rooms/${roomId}/state/${eventType}/${stateKey}`);
  }

  /**
   * The state key has no default here, unlike in getRoomStateWithKey; callers pass an empty string
   * for state that has no key.
   */
  async setRoomStateWithKey(
    roomId: string,
    eventType: string,
    stateKey: string,
    content: JsonObject,
  ): Promise<string> {
    const { event_id } = await this.#json<EventIdResponse>(
      'PUT',
      p`_matrix/client/v3/rooms/${roomId}/state/${eventType}/${stateKey}`,
      { body: content },
    );
    return event_id;
  }

  getRoomEvents(roomId: string, request: MessagesRequest): Promise<MessagesResponse> {
    return this.#json('GET', p`_matrix/client/v3/rooms/${roomId}/messages`, { query: { ...request } });
  }

  getEventContext(
    roomId: string,
    eventId: string,
    options: { limit?: number; filter?: string } = {},
  ): Promise<ContextResponse> {
    return this.#json('GET', p`_matrix/client/v3/rooms/${roomId}/context/${eventId}`, {
      query: { ...options },
    });
  }

  getOneRoomEvent(roomId: string, eventId: string): Promise<ClientEvent> {
    return this.#json('GET', p`_matrix/client/v3/rooms/${roomId}/event/${eventId}`);
  }

  /**
   * The transaction id lets the homeserver recognise a repeat. After a ConnectionFailure the event
   * may already have been sent, so a retry must reuse the same txnId to avoid a second copy.
   */
  async sendMessage(roomId: string, eventType: string, txnId: string, content: JsonObject): Promise<string> {
    const { event_id } = await this.#json<EventIdResponse>(
      'PUT',
      p`_matrix/client/v3/rooms/${roomId}/send/${eventType}/${txnId}`,
      { body: content },
    );
    return event_id;
  }

  /** The redaction's event id, or undefined when the answer has none. */
  async redactEvent(
    roomId: string,
    eventId: string,
    txnId: string,
    reason?: string,
  ): Promise<string | undefined> {
    // Takes a transaction id for the same reason as sendMessage: a retry with the same one does
    // not redact twice.
    const { event_id } = await this.#json<RedactResponse>(
      'PUT',
      p`_matrix/client/v3/rooms/${roomId}/redact/${eventId}/${txnId}`,
      { body: reason === undefined ? {} : { reason } },
    );
    return typeof event_id === 'string' ? event_id : undefined;
  }

  /** Reports an event to the homeserver's administrators; [score] runs from -100 (most offensive) to 0. */
  async reportContent(roomId: string, eventId: string, reason: string, score: number): Promise<void> {
    await this.#json('POST', p`_matrix/client/v3/rooms/${roomId}/report/${eventId}`, {
      body: { reason, score },
    });
  }

  /**
   * The receipt type is part of the path, and the request body defaults to an empty object.
   */
  async postReceipt(
    roomId: string,
    receiptType: ReceiptType,
    eventId: string,
    request: ReceiptRequest = {},
  ): Promise<void> {
    await this.#json('POST', p`_matrix/client/v3/rooms/${roomId}/receipt/${receiptType}/${eventId}`, {
      body: request,
    });
  }

  async setReadMarker(roomId: string, markers: ReadMarkersRequest): Promise<void> {
    await this.#json('POST', p`_matrix/client/v3/rooms/${roomId}/read_markers`, { body: markers });
  }

  /**
   * Takes the user before the room, while the path has them the other way round. Both are plain
   * strings, so the compiler does not notice swapped arguments.
   */
  async setTyping(userId: string, roomId: string, request: TypingRequest): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/rooms/${roomId}/typing/${userId}`, { body: request });
  }

  /**
   * Tags belong to one user's view of a room, hence both ids in the path. An answer without a tags
   * object reads as no tags.
   */
  async getRoomTags(userId: string, roomId: string): Promise<Record<string, Tag>> {
    const { tags } = await this.#json<TagsResponse>(
      'GET',
      p`_matrix/client/v3/user/${userId}/rooms/${roomId}/tags`,
    );
    return isJsonObject(tags) ? tags : {};
  }

  /**
   * The tag name is the last path segment and the body holds only its details, so the default
   * sends a tag without any.
   */
  async setRoomTag(userId: string, roomId: string, tag: string, body: Tag = {}): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/user/${userId}/rooms/${roomId}/tags/${tag}`, { body });
  }

  async deleteRoomTag(userId: string, roomId: string, tag: string): Promise<void> {
    await this.#json('DELETE', p`_matrix/client/v3/user/${userId}/rooms/${roomId}/tags/${tag}`);
  }

  // Account data, profile and presence

  getAccountData(userId: string, type: string): Promise<JsonObject> {
    return this.#json('GET', p`_matrix/client/v3/user/${userId}/account_data/${type}`);
  }

  async setAccountData(userId: string, type: string, content: JsonObject): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/user/${userId}/account_data/${type}`, { body: content });
  }

  /**
   * The per-room counterpart of getAccountData: the same type name under a room is a separate
   * entry from the account-wide one.
   */
  getAccountDataPerRoom(userId: string, roomId: string, type: string): Promise<JsonObject> {
    return this.#json('GET', p`_matrix/client/v3/user/${userId}/rooms/${roomId}/account_data/${type}`);
  }

  async setAccountDataPerRoom(
    userId: string,
    roomId: string,
    type: string,
    content: JsonObject,
  ): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/user/${userId}/rooms/${roomId}/account_data/${type}`, {
      body: content,
    });
  }

  getUserProfile(userId: string): Promise<ProfileInformation> {
    return this.#json('GET', p`_matrix/client/v3/profile/${userId}`);
  }

  /**
   * A null name stays in the JSON as null, whereas undefined would be dropped by JSON.stringify
   * and send an empty object.
   */
  async setDisplayName(userId: string, displayname: string | null): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/profile/${userId}/displayname`, { body: { displayname } });
  }

  async setAvatarUrl(userId: string, avatarUrl: string | null): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/profile/${userId}/avatar_url`, {
      body: { avatar_url: avatarUrl },
    });
  }

  /** A short-lived token another server (an identity server) checks with the homeserver. */
  requestOpenIdToken(userId: string): Promise<OpenIdCredentials> {
    return this.#json('POST', p`_matrix/client/v3/user/${userId}/openid/request_token`, { body: {} });
  }

  getPresence(userId: string): Promise<PresenceResponse> {
    return this.#json('GET', p`_matrix/client/v3/presence/${userId}/status`);
  }

  async setPresence(userId: string, request: SetPresenceRequest): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/presence/${userId}/status`, { body: request });
  }

  // End-to-end encryption keys and to-device messages

  uploadKeys(request: UploadKeysRequest): Promise<UploadKeysResponse> {
    return this.#json('POST', '_matrix/client/v3/keys/upload', { body: request });
  }

  queryKeys(request: QueryKeysRequest): Promise<QueryKeysResponse> {
    return this.#json('POST', '_matrix/client/v3/keys/query', { body: request });
  }

  /**
   * Claiming uses up one-time keys on the server, so a repeated call may take further keys instead
   * of returning the same ones.
   */
  claimKeys(request: ClaimKeysRequest): Promise<ClaimKeysResponse> {
    return this.#json('POST', '_matrix/client/v3/keys/claim', { body: request });
  }

  /**
   * Both bounds are sync tokens, as found in next_batch, not timestamps.
   */
  getKeysChanges(from: string, to: string): Promise<KeysChangesResponse> {
    return this.#json('GET', '_matrix/client/v3/keys/changes', { query: { from, to } });
  }

  /** Answers 401 with a user-interactive auth session until `request.auth` completes it. */
  async uploadCrossSigningKeys(request: UploadCrossSigningKeysRequest): Promise<void> {
    await this.#json('POST', '_matrix/client/v3/keys/device_signing/upload', { body: request });
  }

  uploadCrossSigningSignatures(request: UploadSignaturesRequest): Promise<UploadSignaturesResponse> {
    return this.#json('POST', '_matrix/client/v3/keys/signatures/upload', { body: request });
  }

  /**
   * The messages are wrapped under "messages" here, so callers pass only the inner map. The
   * transaction id lets a retry be recognised as the same send.
   */
  async sendToDevice(eventType: string, txnId: string, messages: ToDeviceMessages): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/sendToDevice/${eventType}/${txnId}`, { body: { messages } });
  }

  // Server-side key backup

  getRoomKeysVersionCurrent(): Promise<RoomKeysVersionResponse> {
    return this.#json('GET', '_matrix/client/v3/room_keys/version');
  }

  getRoomKeysVersion(version: string): Promise<RoomKeysVersionResponse> {
    return this.#json('GET', p`_matrix/client/v3/room_keys/version/${version}`);
  }

  /**
   * Creates a new backup and returns the version the server gave it; the room key methods take
   * that version to say which backup they act on.
   */
  async postRoomKeysVersion(request: RoomKeysVersionRequest): Promise<string> {
    const { version } = await this.#json<PostRoomKeysVersionResponse>(
      'POST',
      '_matrix/client/v3/room_keys/version',
      {
        body: request,
      },
    );
    return version;
  }

  /**
   * The version is written after the spread, so the one in the path wins over any version the
   * request carries and the two always agree.
   */
  async putRoomKeysVersion(version: string, request: RoomKeysVersionRequest): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/room_keys/version/${version}`, {
      body: { ...request, version },
    });
  }

  async deleteRoomKeysVersion(version: string): Promise<void> {
    await this.#json('DELETE', p`_matrix/client/v3/room_keys/version/${version}`);
  }

  /**
   * Reads the whole backup; the next two methods narrow the same path to one room and then to one
   * session. The version goes in the query each time, whereas the methods on the backup itself
   * have it in the path.
   */
  getRoomKeys(version: string): Promise<RoomKeys> {
    return this.#json('GET', '_matrix/client/v3/room_keys/keys', { query: { version } });
  }

  getRoomKeysByRoomId(roomId: string, version: string): Promise<RoomKeyBackup> {
    return this.#json('GET', p`_matrix/client/v3/room_keys/keys/${roomId}`, { query: { version } });
  }

  getRoomKeyBySessionId(roomId: string, sessionId: string, version: string): Promise<KeyBackupData> {
    return this.#json('GET', p`_matrix/client/v3/room_keys/keys/${roomId}/${sessionId}`, {
      query: { version },
    });
  }

  /**
   * Writes keys of many rooms in one request. The two methods after it send the smaller shapes for
   * one room or one session to the matching narrower path.
   */
  putRoomKeys(version: string, keys: RoomKeys): Promise<RoomKeysUpdateResponse> {
    return this.#json('PUT', '_matrix/client/v3/room_keys/keys', { query: { version }, body: keys });
  }

  putRoomKeysByRoomId(
    roomId: string,
    version: string,
    backup: RoomKeyBackup,
  ): Promise<RoomKeysUpdateResponse> {
    return this.#json('PUT', p`_matrix/client/v3/room_keys/keys/${roomId}`, {
      query: { version },
      body: backup,
    });
  }

  putRoomKeyBySessionId(
    roomId: string,
    sessionId: string,
    version: string,
    data: KeyBackupData,
  ): Promise<RoomKeysUpdateResponse> {
    return this.#json('PUT', p`_matrix/client/v3/room_keys/keys/${roomId}/${sessionId}`, {
      query: { version },
      body: data,
    });
  }

  /**
   * Removes the keys stored in this backup version, while deleteRoomKeysVersion removes the
   * version itself.
   */
  deleteRoomKeys(version: string): Promise<RoomKeysUpdateResponse> {
    return this.#json('DELETE', '_matrix/client/v3/room_keys/keys', { query: { version } });
  }

  // Push rules, pushers and notifications

  async getPushRules(): Promise<PushRuleSet> {
    // The path ends in a slash as the endpoint defines it. Of the answer only the global rule set
    // is used.
    const { global } = await this.#json<PushRulesResponse>('GET', '_matrix/client/v3/pushrules/');
    return isJsonObject(global) ? global : {};
  }

  getPushRule(kind: PushRuleKind, ruleId: string): Promise<PushRule> {
    return this.#json('GET', p`_matrix/client/v3/pushrules/global/${kind}/${ruleId}`);
  }

  /**
   * The options travel in the query and the rule in the body, so where a rule is placed stays
   * apart from what it contains.
   */
  async setPushRule(
    kind: PushRuleKind,
    ruleId: string,
    rule: SetPushRuleRequest,
    options: SetPushRuleOptions = {},
  ): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/pushrules/global/${kind}/${ruleId}`, {
      query: { ...options },
      body: rule,
    });
  }

  async deletePushRule(kind: PushRuleKind, ruleId: string): Promise<void> {
    await this.#json('DELETE', p`_matrix/client/v3/pushrules/global/${kind}/${ruleId}`);
  }

  /**
   * Only a literal true counts as enabled; a missing value or a string such as "true" reads as
   * false.
   */
  async isPushRuleEnabled(kind: PushRuleKind, ruleId: string): Promise<boolean> {
    const { enabled } = await this.#json<{ enabled: unknown }>(
      'GET',
      p`_matrix/client/v3/pushrules/global/${kind}/${ruleId}/enabled`,
    );
    return enabled === true;
  }

  async setPushRuleEnabled(kind: PushRuleKind, ruleId: string, enabled: boolean): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/pushrules/global/${kind}/${ruleId}/enabled`, {
      body: { enabled },
    });
  }

  async setPushRuleActions(kind: PushRuleKind, ruleId: string, actions: PushAction[]): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/pushrules/global/${kind}/${ruleId}/actions`, {
      body: { actions },
    });
  }

  /**
   * An answer without a pusher list reads as no pushers.
   */
  async getPushers(): Promise<Pusher[]> {
    const { pushers } = await this.#json<PushersResponse>('GET', '_matrix/client/v3/pushers');
    return Array.isArray(pushers) ? pushers : [];
  }

  /** Adds or changes a pusher; kind null removes it. */
  async postPusher(pusher: SetPusherRequest): Promise<void> {
    await this.#json('POST', '_matrix/client/v3/pushers/set', { body: pusher });
  }

  getNotifications(request: NotificationsRequest = {}): Promise<NotificationsResponse> {
    return this.#json('GET', '_matrix/client/v3/notifications', { query: { ...request } });
  }

  // Media

  getMediaConfig(): Promise<MediaConfig> {
    // The choice follows the kept /versions answer, so getVersions should have run for this
    // homeserver first.
    const path = this.supportsAuthenticatedMedia
      ? '_matrix/client/v1/media/config'
      : '_matrix/media/v3/config';
    return this.#json('GET', path);
  }

  async uploadContent(
    content: Uint8Array | Blob,
    options: { filename?: string; contentType?: string } = {},
  ): Promise<string> {
    // The bytes go out unchanged with the caller's content type, or the general binary type when
    // none is given. An absent filename leaves its parameter out.
    const { content_uri } = await this.#json<UploadContentResponse>('POST', '_matrix/media/v3/upload', {
      query: { filename: options.filename },
      body: content,
      contentType: options.contentType ?? 'application/octet-stream',
    });
    return content_uri;
  }

  /** The bytes of a content URI, for callers that cannot send the Authorization header themselves. */
  downloadContent(mxc: string): Promise<MediaContent> {
    // The link is built from this client's current state before #media runs, and #media then
    // checks both the URI and the link.
    return this.#media(mxc, getDownloadLink(mxc, this));
  }

  downloadThumbnail(mxc: string, options: ThumbnailOptions = {}): Promise<MediaContent> {
    return this.#media(mxc, getThumbnail(mxc, this, options));
  }

  // Search, devices and third-party identifiers

  search(request: SearchRequest, nextBatch?: string): Promise<SearchResponse> {
    // The paging token goes in the query, not in the body with the search itself; for the first
    // page it is undefined and left out.
    return this.#json('POST', '_matrix/client/v3/search', {
      query: { next_batch: nextBatch },
      body: request,
    });
  }

  async getDevices(): Promise<Device[]> {
    const { devices } = await this.#json<DevicesResponse>('GET', '_matrix/client/v3/devices');
    return Array.isArray(devices) ? devices : [];
  }

  getDevice(deviceId: string): Promise<Device> {
    return this.#json('GET', p`_matrix/client/v3/devices/${deviceId}`);
  }

  async updateDevice(deviceId: string, displayName: string): Promise<void> {
    await this.#json('PUT', p`_matrix/client/v3/devices/${deviceId}`, {
      body: { display_name: displayName },
    });
  }

  /**
   * Without auth the server usually answers 401 with a user-interactive session, seen here as a
   * MatrixException. The caller then repeats the call with auth built from that session.
   */
  async deleteDevice(deviceId: string, auth?: AuthenticationData): Promise<void> {
    await this.#json('DELETE', p`_matrix/client/v3/devices/${deviceId}`, {
      body: auth === undefined ? {} : { auth },
    });
  }

  /**
   * Follows the same two-step authentication as deleteDevice, but for several devices in one
   * request.
   */
  async deleteDevices(deviceIds: string[], auth?: AuthenticationData): Promise<void> {
    await this.#json('POST', '_matrix/client/v3/delete_devices', {
      body: auth === undefined ? { devices: deviceIds } : { devices: deviceIds, auth },
    });
  }

  async getAccount3PIDs(): Promise<ThirdPartyIdentifier[]> {
    const { threepids } = await this.#json<ThirdPartyIdentifiersResponse>(
      'GET',
      '_matrix/client/v3/account/3pid',
    );
    return Array.isArray(threepids) ? threepids : [];
  }

  /**
   * Sent without the access token even when the client has one, as are the other requests for
   * validation tokens.
   */
  requestTokenTo3PIDEmail(request: EmailTokenRequest): Promise<RequestTokenResponse> {
    return this.#json('POST', '_matrix/client/v3/account/3pid/email/requestToken', {
      body: request,
      auth: false,
    });
  }

  /** Mails a validation link to an address that a registration is to carry. */
  requestTokenToRegisterEmail(request: EmailTokenRequest): Promise<RequestTokenResponse> {
    return this.#json('POST', '_matrix/client/v3/register/email/requestToken', {
      body: request,
      auth: false,
    });
  }

  /** Mails a validation link to the address of an account whose password is forgotten. */
  requestTokenToResetPasswordEmail(request: EmailTokenRequest): Promise<RequestTokenResponse> {
    return this.#json('POST', '_matrix/client/v3/account/password/email/requestToken', {
      body: request,
      auth: false,
    });
  }

  /** Sets a new password without a session: [auth] proves the account, as a validated e-mail address does. */
  async changePassword(
    newPassword: string,
    { auth, logoutDevices }: { readonly auth: AuthenticationData; readonly logoutDevices: boolean },
  ): Promise<void> {
    // The two auth values differ: the one in the body is the caller's proof of the account, while
    // the false in the options keeps the access token off the request. The path uses r0, unlike
    // the v3 endpoints around it.
    await this.#json('POST', '_matrix/client/r0/account/password', {
      body: { new_password: newPassword, logout_devices: logoutDevices, auth },
      auth: false,
    });
  }

  requestTokenTo3PIDMSISDN(request: MsisdnTokenRequest): Promise<RequestTokenResponse> {
    return this.#json('POST', '_matrix/client/v3/account/3pid/msisdn/requestToken', {
      body: request,
      auth: false,
    });
  }

  /**
   * Sends the access token, unlike the validation requests that come before it, because the
   * address is being tied to the logged-in account.
   */
  async add3PID(request: Add3pidRequest): Promise<void> {
    await this.#json('POST', '_matrix/client/v3/account/3pid/add', { body: request });
  }

  delete3pidFromAccount(request: Delete3pidRequest): Promise<Delete3pidResponse> {
    return this.#json('POST', '_matrix/client/v3/account/3pid/delete', { body: request });
  }

  // Transport

  async #membership(
    roomId: string,
    action: string,
    userId: string,
    reason: string | undefined,
  ): Promise<void> {
    // A reason is added only when given: without one a kick sends just {"user_id": ...} to the
    // path ending in "/kick".
    await this.#json('POST', p`_matrix/client/v3/rooms/${roomId}/${action}`, {
      body: reason === undefined ? { user_id: userId } : { user_id: userId, reason },
    });
  }

  async #media(mxc: string, link: string): Promise<MediaContent> {
    // Checked before the link so that a bad URI is reported as such and not as a missing
    // homeserver.
    if (!parseMxcUri(mxc))
      throw new RangeError('Not a content URI of the form mxc://<server name>/<media id>');
    // An empty link means that there was no homeserver to build it against.
    if (!link) throw new Error('No homeserver specified!');
    // The link is already absolute, so #url is skipped. The token goes along only when the kept
    // versions support authenticated media.
    const response = await this.#send('GET', new URL(link), { auth: this.supportsAuthenticatedMedia });
    // The whole file is held in memory before the call returns.
    const bytes = new Uint8Array(await readBody(response, (r) => r.arrayBuffer()));
    // Headers.get gives null for an absent header, which is turned into undefined to fit the
    // optional fields.
    return {
      bytes,
      contentType: response.headers.get('content-type') ?? undefined,
      contentDisposition: response.headers.get('content-disposition') ?? undefined,
    };
  }

  /**
   * Rejects lists, null and plain values, then casts to T. The cast checks no fields, so a method
   * that relies on one has to test it itself, as sync does with next_batch.
   */
  async #json<T extends object>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const value = await this.#jsonValue(method, path, options);
    if (!isJsonObject(value)) throw new MalformedResponse(`${method} ${path} did not answer a JSON object`);
    return value as T;
  }

  /**
   * Also serves answers that are not objects, such as room state. An empty 2xx body is not valid
   * JSON and fails, so even methods returning nothing need the server to answer an object.
   */
  async #jsonValue(method: string, path: string, options: RequestOptions): Promise<unknown> {
    const response = await this.#send(method, this.#url(path, options), options);
    // Read as text first and parsed apart, so that a broken connection and invalid JSON end in
    // different errors; response.json() would mix the two.
    const text = await readBody(response, (r) => r.text());
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch (error) {
      throw new MalformedResponse(`${method} ${path} did not answer JSON`, error);
    }
    // Limits the depth before the value reaches callers, so recursive code working on an answer
    // has a known bound.
    if (nestsDeeperThan(value, MAX_JSON_DEPTH)) {
      throw new MalformedResponse(`${method} ${path} answered JSON nested deeper than ${MAX_JSON_DEPTH}`);
    }
    return value;
  }

  #url(path: string, options: RequestOptions): URL {
    if (!this.#homeserver) throw new Error('No homeserver specified!');
    // Resolved as a relative reference: with a homeserver path of "/hs/" the request goes to
    // "/hs/_matrix/...", but with "/hs" the last segment is replaced and it goes to
    // "/_matrix/...".
    return new URL(path + searchParams(options.query ?? {}), this.#homeserver);
  }

  /** Sends one request and returns its 2xx response; every other outcome is thrown as its error class. */
  async #send(method: string, url: URL, options: RequestOptions): Promise<Response> {
    const headers = new Headers();
    // Only an explicit false holds the token back; leaving auth out means that it is sent.
    const token = options.auth === false ? undefined : this.accessToken;
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    let body: RequestInit['body'];
    // Bytes have to be recognised before the JSON branch, since JSON.stringify would turn a
    // Uint8Array into an object of numbered keys and a Blob into {}.
    if (options.body instanceof Uint8Array || options.body instanceof Blob) {
      body = options.body instanceof Blob ? options.body : bufferSource(options.body);
      headers.set('Content-Type', options.contentType ?? 'application/octet-stream');
    } else if (options.body !== undefined) {
      // Members that are undefined vanish from the text here, which the endpoint methods rely on
      // for their optional fields.
      body = JSON.stringify(options.body);
      headers.set('Content-Type', 'application/json');
    }
    let response: Response;
    try {
      response = await this.httpClient.send(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        ...(options.signal ? { signal: options.signal } : {}),
      });
    } catch (error) {
      // Covers network errors, timeouts and aborts alike, with the original error passed along.
      // The message names the path but leaves out the query, where tokens and search values may
      // stand.
      throw new ConnectionFailure(`${method} ${url.pathname} got no answer`, error);
    }
    // The body is still unread at this point; the caller reads it through readBody so that a stall
    // there is reported too.
    if (response.ok) return response;
    // If the error body itself breaks off, the caller gets a ConnectionFailure and not the status.
    const text = await readBody(response, (r) => r.text());
    // Only 4xx bodies are parsed. A 403 with {"errcode":"M_FORBIDDEN"} becomes a MatrixException,
    // while a 404 with an HTML page or a 500 with JSON goes on to HttpErrorResponse with its raw
    // text.
    const json = response.status >= 400 && response.status < 500 ? parseJson(text) : undefined;
    if (isJsonObject(json)) throw new MatrixException(response.status, json);
    throw new HttpErrorResponse(response.status, text);
  }
}

/** Reads a body; a reset or a stalled stream means the answer never arrived whole. */
async function readBody<T>(response: Response, read: (response: Response) => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await read(response);
  } catch (error) {
    throw new ConnectionFailure('The answer broke off before its end', error);
  }
}
