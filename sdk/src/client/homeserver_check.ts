/*
 * Settles which homeserver a client uses and opens an account session on it. The check starts from
 * a given address, lets well-known data replace it, and then compares the server's versions and
 * login flows with what the client supports. Login runs this check itself when no homeserver is
 * set, whereas registration does not. Both end by handing the new credentials to `client.init`,
 * with `client.homeserver` as the state shared between the steps.
 */
import type { LoginRequest, LoginResponse, RegisterResponse, UserIdentifier } from '../api/models/auth.ts';
import { domain } from '../utils/matrix_id.ts';
import { Logs } from '../utils/logs.ts';
import {
  BadServerLoginTypesException,
  BadServerVersionsException,
  type HomeserverSummary,
} from './bad_server_exceptions.ts';
import type { Client } from './client.ts';

/** The URI with one trailing "/" of its path removed. */
export function stripTrailingSlash(uri: URL): URL {
  if (!uri.pathname.endsWith('/')) return uri;
  const stripped = new URL(uri.href);
  stripped.pathname = uri.pathname.slice(0, -1);
  return stripped;
}

/** Discovers the homeserver behind [uri] and checks that it speaks a version and login type we do. */
export async function checkHomeserver(client: Client, uri: URL): Promise<HomeserverSummary> {
  try {
    client.homeserver = stripTrailingSlash(uri);
    let discoveryInformation;
    let discoveryUrl: URL | undefined;
    try {
      discoveryInformation = await client.getWellknown();
      discoveryUrl = new URL('/.well-known/matrix/client', uri);
      client.homeserver = stripTrailingSlash(new URL(discoveryInformation['m.homeserver'].base_url));
    } catch (error) {
      // Discovery is optional: when the lookup fails or the base URL cannot be parsed, the check
      // goes on with the address set before.
      Logs.instance.w('Found no well known information', error);
      discoveryInformation = undefined;
    }
    const { versions } = await client.getVersions();
    // One version in common is enough; the same holds for the login flows below.
    if (!versions.some((v) => BadServerVersionsException.supported.has(v))) {
      throw new BadServerVersionsException(new Set(versions));
    }
    const loginFlows = await client.getLoginFlows();
    if (!loginFlows.some((flow) => flow.type !== undefined && client.supportedLoginTypes.has(flow.type))) {
      throw new BadServerLoginTypesException(
        new Set(loginFlows.map((flow) => flow.type ?? '')),
        client.supportedLoginTypes,
      );
    }
    return { discoveryInformation, loginFlows, ...(discoveryUrl ? { discoveryUrl } : {}) };
  } catch (error) {
    // A failed check leaves no homeserver set, even if there was one before, so a later `login`
    // starts with its own check.
    client.homeserver = undefined;
    throw error;
  }
}

export interface LoginOptions {
  readonly identifier?: UserIdentifier;
  readonly password?: string;
  readonly token?: string;
  readonly user?: string;
}

export async function login(
  client: Client,
  type: string,
  initialDeviceDisplayName: string,
  options: LoginOptions = {},
): Promise<LoginResponse> {
  if (client.homeserver === undefined) {
    const serverName = options.identifier?.type === 'm.id.user' ? domain(options.identifier.user) : null;
    if (!serverName) throw new Error('No homeserver specified!');
    await checkHomeserver(client, new URL(`https://${serverName}`));
  }
  const request: LoginRequest = {
    type,
    initial_device_display_name: initialDeviceDisplayName,
    ...(options.identifier ? { identifier: options.identifier } : {}),
    ...(options.password === undefined ? {} : { password: options.password }),
    ...(options.token === undefined ? {} : { token: options.token }),
    ...(options.user === undefined ? {} : { user: options.user }),
  };
  const response = await client.postLogin(request);
  // Read after the request, because `checkHomeserver` may have replaced the address with the
  // discovered one.
  const homeserver = client.homeserver;
  if (homeserver === undefined) throw new Error('Registered but homerserver is null.');
  await client.init({
    newToken: response.access_token,
    newUserID: response.user_id,
    newHomeserver: homeserver,
    newDeviceName: initialDeviceDisplayName,
    newDeviceID: response.device_id,
  });
  return response;
}

export async function register(client: Client): Promise<RegisterResponse> {
  const response = await client.postRegister({});
  const homeserver = client.homeserver;
  // The response may come without a token or device id, and then there is no session to
  // initialise, so this throws before `init`.
  if (!response.access_token || !response.device_id || homeserver === undefined) {
    throw new Error('Registered but token, device ID, user ID or homeserver is null.');
  }
  await client.init({
    newToken: response.access_token,
    newUserID: response.user_id,
    newHomeserver: homeserver,
    newDeviceName: '',
    newDeviceID: response.device_id,
  });
  return response;
}
