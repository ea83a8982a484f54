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
