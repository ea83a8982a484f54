/*
 * Exercises the identity client against a fake server placed behind its adapter, which records
 * every request in seen, registrations included. A test sets an account on the interceptor,
 * scripts the statuses if it needs failures, sends requests and then compares the recorded
 * authorization values and the OpenID requests. Tokens are numbered in order of registration, so
 * "id-2" shows that a second registration took place.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { GetItInitializer } from '../../../di/global/get_it_initializer.ts';
import { HttpServers } from '../../../di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  httpClientKey,
  identityAuthorizationInterceptorKey,
} from '../../../di/global/service_keys.ts';
import { ServiceRegistry } from '../../../di/global/service_registry.ts';
import type { IdentityAccount } from './identity_authorization_interceptor.ts';

const REGISTER = '/_matrix/identity/v2/account/register';
const HASH_DETAILS = '/_matrix/identity/v2/hash_details';

interface Seen {
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * The identity client as start-up builds it, in front of a fake identity server that issues
 * "id-<n>" tokens at registration and answers other requests with the scripted statuses in turn.
 */
function identityClient(identityServer = 'https://id.example') {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  registry.get(dynamicUrlInterceptorsKey, HttpServers.identityServer.urlInterceptor).baseUrl = identityServer;
  // A homeserver token is granted for another origin so that a test can check that it never turns
  // up in what the identity server receives.
  registry.get(authorizationInterceptorKey).grant('syt_homeserver_token', 'https://hs.example');
  const seen: Seen[] = [];
  const statuses: [number, string][] = [];
  let issued = 0;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(axios.getUri(config));
    // Axios has already serialised an object body to a JSON string by the time the adapter runs; a
    // GET has no data and stays undefined.
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
    seen.push({
      url: url.href,
      authorization: config.headers.get('authorization') as string | undefined,
      body,
    });
    // A registration always gets 200 and uses up no scripted answer; other requests take the next
    // one, or 200 once the script is empty.
    const [status, errcode] = url.pathname.endsWith(REGISTER) ? [200, ''] : (statuses.shift() ?? [200, '']);
    const data = url.pathname.endsWith(REGISTER) ? { token: `id-${++issued}` } : { errcode };
    const response = { data, status, statusText: '', headers: {}, config };
    if (status >= 400)
      throw new AxiosError(`status ${status}`, 'ERR_BAD_REQUEST', config, undefined, response);
    return response;
  };
  // The interceptor hands the request's adapter on to its registration call, so setting it here
  // catches both kinds of request.
  registry.get(httpClientKey, HttpServers.identityServer.client).defaults.adapter = adapter;
  const interceptor = registry.get(identityAuthorizationInterceptorKey);
  const openIdRequests: string[] = [];
  const account = (userId: string): IdentityAccount => ({
    userId,
    // The number counts requests across all accounts of this client, since they share
    // openIdRequests.
    requestOpenIdToken: async () => {
      openIdRequests.push(userId);
      return {
        access_token: `openid-${userId}-${openIdRequests.length}`,
        token_type: 'Bearer',
        matrix_server_name: 'hs.example',
        expires_in: 3600,
      };
    },
  });
  const http = registry.get(httpClientKey, HttpServers.identityServer.client);
  return {
    interceptor,
    account,
    seen,
    openIdRequests,
    script: (...answers: [number, string][]) => statuses.push(...answers),
    get: (path = HASH_DETAILS) => http.get(path),
    lastAuthorization: () => seen.at(-1)?.authorization,
  };
}

describe('IdentityAuthorizationInterceptor', () => {
  it("registers once with the account's OpenID token and sends only the token it was given", async () => {
    // The path prefix checks that the registration address is resolved below the base URL's path
    // and not at the server's root.
    const id = identityClient('https://id.example/prefix');
    id.interceptor.account = id.account('@alice:hs.example');
    await id.get();
    await id.get();
    expect(id.seen.map(({ url, authorization }) => [url, authorization])).toEqual([
      [`https://id.example/prefix${REGISTER}`, undefined],
      [`https://id.example/prefix${HASH_DETAILS}`, 'Bearer id-1'],
      [`https://id.example/prefix${HASH_DETAILS}`, 'Bearer id-1'],
    ]);
    expect(id.seen[0]!.body).toMatchObject({ access_token: 'openid-@alice:hs.example-1' });
    expect(JSON.stringify(id.seen)).not.toContain('syt_homeserver_token');
  });

  it('keeps a token per user id and identity-server origin, and forgets a user at logout', async () => {
    const id = identityClient();
    const alice = id.account('@alice:hs.example');
    // Alice registers as id-1 and Bob as id-2; switching back finds Alice's kept token, so no
    // third registration happens until forget() drops it and id-3 is issued.
    id.interceptor.account = alice;
    await id.get();
    id.interceptor.account = id.account('@bob:hs.example');
    await id.get();
    expect(id.lastAuthorization()).toBe('Bearer id-2');
    id.interceptor.account = alice;
    await id.get();
    expect(id.lastAuthorization()).toBe('Bearer id-1');
    // An absolute address replaces the base URL, so its origin differs from the base's and the
    // request goes out without a token.
    await id.get('https://other-id.example/_matrix/identity/v2/hash_details');
    expect(id.lastAuthorization()).toBeUndefined();
    id.interceptor.forget('@alice:hs.example');
    await id.get();
    expect(id.lastAuthorization()).toBe('Bearer id-3');
    expect(id.openIdRequests).toEqual(['@alice:hs.example', '@bob:hs.example', '@alice:hs.example']);
  });

  // Each row holds the case name, the scripted answers, the status the caller sees (undefined for
  // success) and the expected number of registrations. In the first row the 401 drops id-1, the
  // resend registers for id-2 and then meets the empty script, which gives 200. In the second the
  // resend is refused as well, and its retry mark makes that 401 final after two registrations.
  it.each<[string, [number, string][], number | undefined, number]>([
    ['an unknown token registers again once and succeeds', [[401, 'M_UNKNOWN_TOKEN']], undefined, 2],
    [
      'an unknown token twice in a row reaches the caller',
      [
        [401, 'M_UNKNOWN_TOKEN'],
        [401, 'M_UNKNOWN_TOKEN'],
      ],
      401,
      2,
    ],
    ['unsigned terms reach the caller', [[403, 'M_TERMS_NOT_SIGNED']], 403, 1],
    ['another 401 reaches the caller', [[401, 'M_MISSING_TOKEN']], 401, 1],
  ])('%s', async (_case, answers, failure, registrations) => {
    const id = identityClient();
    id.interceptor.account = id.account('@alice:hs.example');
    id.script(...answers);
    // Turns either outcome into a value, so one assertion covers success and failure.
    const result = id.get().then(
      () => undefined,
      (error: AxiosError) => error.response?.status,
    );
    expect(await result).toBe(failure);
    expect(id.openIdRequests).toHaveLength(registrations);
    if (failure === undefined) expect(id.lastAuthorization()).toBe(`Bearer id-${registrations}`);
  });

  it.each([
    ['no signed-in account', 'https://id.example', false],
    ['an identity server over plain http elsewhere', 'http://id.example', true],
  ])('asks for nothing and sends no token with %s', async (_case, server, signedIn) => {
    const id = identityClient(server);
    if (signedIn) id.interceptor.account = id.account('@alice:hs.example');
    await id.get();
    expect(id.openIdRequests).toEqual([]);
    // The request itself still goes out, exactly once and without a credential; only the token is
    // withheld.
    expect(id.seen.map((s) => s.authorization)).toEqual([undefined]);
  });

  it('fails the request when the registration fails, and tries again on the next one', async () => {
    const id = identityClient();
    let fail = true;
    id.interceptor.account = {
      userId: '@alice:hs.example',
      requestOpenIdToken: async () => {
        if (fail) throw new Error('homeserver unreachable');
        return { access_token: 'openid', token_type: 'Bearer', matrix_server_name: 'hs', expires_in: 60 };
      },
    };
    // The rejected registration must leave the token map, or the next request would be given the
    // same failed promise. No registration reached the server, so the retry receives id-1.
    await expect(id.get()).rejects.toThrow('homeserver unreachable');
    fail = false;
    await id.get();
    expect(id.lastAuthorization()).toBe('Bearer id-1');
  });
});
