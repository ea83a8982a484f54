/*
 * Shapes of the JSON bodies used to tie e-mail addresses and phone numbers to an account: a token
 * request yields a `sid`, which the add request sends back together with a `client_secret`.
 */
import type { AuthenticationData } from './auth.ts';

export interface ThirdPartyIdentifier {
  medium: string;
  address: string;
  added_at: number;
  validated_at: number;
}

export interface ThirdPartyIdentifiersResponse {
  /**
   * Optional, so a reader must cope with an answer that has no list as well as with an empty one.
   */
  threepids?: ThirdPartyIdentifier[];
}

export interface EmailTokenRequest {
  client_secret: string;
  email: string;
  send_attempt: number;
  next_link?: string;
  id_server?: string;
  id_access_token?: string;
}

export interface MsisdnTokenRequest {
  client_secret: string;
  country: string;
  phone_number: string;
  send_attempt: number;
  next_link?: string;
  id_server?: string;
  id_access_token?: string;
}

export interface RequestTokenResponse {
  sid: string;
  submit_url?: string;
}

export interface Add3pidRequest {
  client_secret: string;
  sid: string;
  auth?: AuthenticationData;
}

export interface Delete3pidRequest {
  medium: string;
  address: string;
  id_server?: string;
}

export interface Delete3pidResponse {
  id_server_unbind_result: 'success' | 'no-support';
}
