/**
 * Describes the JSON bodies of server discovery, login, registration and user-interactive auth,
 * with property names spelled as on the wire. The shapes exist at compile time only, so nothing
 * here checks an answer, and an optional field has to be tested before use. Where a type has an
 * index signature, keys it doesn't list stay readable as unknown.
 */
export interface HomeserverInformation {
  base_url: string;
}

/** The discovery document at /.well-known/matrix/client. */
export interface DiscoveryInformation {
  'm.homeserver': HomeserverInformation;
  'm.identity_server'?: { base_url: string };
  [key: string]: unknown;
}

export interface VersionsResponse {
  versions: string[];
  unstable_features?: Record<string, boolean>;
}

export interface LoginFlow {
  type?: string;
  get_login_token?: boolean;
  [key: string]: unknown;
}

export interface LoginFlowsResponse {
  flows?: LoginFlow[];
}

/**
 * Narrowing on `type` decides which other fields exist: 'm.id.thirdparty' carries medium and
 * address, 'm.id.phone' carries country and phone.
 */
export type UserIdentifier =
  | { type: 'm.id.user'; user: string }
  | { type: 'm.id.thirdparty'; medium: string; address: string }
  | { type: 'm.id.phone'; country: string; phone: string };

export interface LoginRequest {
  type: string;
  identifier?: UserIdentifier;
  password?: string;
  token?: string;
  /** The deprecated plain user field; some servers still read it. */
  user?: string;
  device_id?: string;
  initial_device_display_name?: string;
  refresh_token?: boolean;
}

export interface LoginResponse {
  access_token: string;
  device_id: string;
  user_id: string;
  expires_in_ms?: number;
  refresh_token?: string;
  well_known?: DiscoveryInformation;
}

/** Data for one user-interactive auth stage; each stage type adds its own fields. */
export interface AuthenticationData {
  type?: string;
  session?: string;
  [key: string]: unknown;
}

/**
 * MatrixException builds one of these from each object in a body's `flows`; `stages` becomes an
 * empty list when the server sent no array.
 */
export interface AuthenticationFlow {
  stages: string[];
}

export interface RegisterRequest {
  auth?: AuthenticationData;
  device_id?: string;
  inhibit_login?: boolean;
  initial_device_display_name?: string;
  password?: string;
  refresh_token?: boolean;
  username?: string;
}

export interface RegisterResponse {
  user_id: string;
  /**
   * Absent when the request set inhibit_login, so a successful registration does not imply a
   * usable session.
   */
  access_token?: string;
  device_id?: string;
  expires_in_ms?: number;
  refresh_token?: string;
}

export interface WhoAmIResponse {
  user_id: string;
  device_id?: string;
  is_guest?: boolean;
}
