/*
 * Gives the integration tests fresh users and a thin way to call the homeserver as one of them.
 * The server's address and shared secret come from vitest's inject, read at the time of each call.
 * Both ways of registering go through matrixRequest and yield the same response shape, which
 * registerUser turns into a TestUser whose token later requests carry.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { inject } from 'vitest';

export interface TestUser {
  readonly homeserver: string;
  readonly userId: string;
  readonly localpart: string;
  readonly password: string;
  readonly accessToken: string;
  readonly deviceId: string;
}

export const homeserverUrl = (): string => inject('homeserver').url;

/**
 * Six random bytes make twelve hex digits, as in "bob-3f9a0c12d4e7", so tests can share one server
 * without their names clashing in practice.
 */
export const randomLocalpart = (prefix = 'user'): string => `${prefix}-${randomBytes(6).toString('hex')}`;

/** A raw client-server API call as the given user; throws with the server's answer on a non-2xx status. */
export async function matrixRequest<T = unknown>(
  user: Pick<TestUser, 'accessToken' | 'homeserver'> | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${user?.homeserver ?? homeserverUrl()}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(user ? { Authorization: `Bearer ${user.accessToken}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  // A successful answer must have a JSON body; an empty one makes this throw.
  return JSON.parse(text) as T;
}

interface RegisterResponse {
  user_id: string;
  access_token: string;
  device_id: string;
}

/** Registers a fresh user with a random name through the dummy stage, or as admin through the shared secret. */
export async function registerUser(options: { prefix?: string; admin?: boolean } = {}): Promise<TestUser> {
  const homeserver = homeserverUrl();
  const localpart = randomLocalpart(options.prefix);
  const password = randomBytes(12).toString('hex');
  const registered = options.admin
    ? await registerAdmin(localpart, password)
    : await registerWithDummyAuth(localpart, password);
  return {
    homeserver,
    localpart,
    password,
    userId: registered.user_id,
    accessToken: registered.access_token,
    deviceId: registered.device_id,
  };
}

async function registerWithDummyAuth(username: string, password: string): Promise<RegisterResponse> {
  const url = `${homeserverUrl()}/_matrix/client/v3/register`;
  const body = { username, password, initial_device_display_name: 'integration test' };
  // The first request carries no auth, and its status is not checked because the server is
  // expected to refuse it with a session id. The second request repeats the same body with that
  // session to complete the dummy stage.
  const first = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  const { session } = (await first.json()) as { session?: string };
  return matrixRequest<RegisterResponse>(undefined, 'POST', '/_matrix/client/v3/register', {
    ...body,
    auth: { type: 'm.login.dummy', ...(session ? { session } : {}) },
  });
}

async function registerAdmin(username: string, password: string): Promise<RegisterResponse> {
  const secret = inject('homeserver').sharedSecret;
  if (!secret) throw new Error('admin users need HOMESERVER_SHARED_SECRET for an external homeserver');
  const path = '/_synapse/admin/v1/register';
  const { nonce } = await matrixRequest<{ nonce: string }>(undefined, 'GET', path);
  // The server computes the same digest over these fields, so their order and the NUL separators
  // are fixed, and the final "admin" has to agree with the admin flag in the body.
  const mac = createHmac('sha1', secret).update(`${nonce}\0${username}\0${password}\0admin`).digest('hex');
  return matrixRequest<RegisterResponse>(undefined, 'POST', path, {
    nonce,
    username,
    password,
    admin: true,
    mac,
  });
}
