import type { PresenceKind } from './events.ts';

export interface ProfileInformation {
  avatar_url?: string;
  displayname?: string;
  [key: string]: unknown;
}

/** The server's answer for one user's presence. */
export interface PresenceResponse {
  presence: PresenceKind;
  last_active_ago?: number;
  status_msg?: string;
  currently_active?: boolean;
}

export interface SetPresenceRequest {
  presence: PresenceKind;
  status_msg?: string;
}

export interface TypingRequest {
  typing: boolean;
  /** How long the server shows the typing notice, in milliseconds. */
  timeout?: number;
}

/** Proof of the user's identity that another server checks with the homeserver. */
export interface OpenIdCredentials {
  access_token: string;
  token_type: string;
  matrix_server_name: string;
  expires_in: number;
}
