/*
 * Sends requests through the HTTP clients that start-up registers and checks what would go out:
 * address, Authorization header and timeout. setUpRegistry gives each test its own registry, with
 * helpers that make an account active and send a request. The interceptors run for real, because
 * only the adapter, the last step before the network, is replaced. A second group checks the
 * registrations themselves: kept clients, the unopened configuration store and the refusal of a
 * second set-up.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { GetItInitializer } from './get_it_initializer.ts';
import { HttpServers } from './network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  hiveCollectionQorDatabaseKey,
  httpClientKey,
  storeKey,
} from './service_keys.ts';
import { ServiceRegistry } from './service_registry.ts';

type Server = keyof typeof HttpServers;

/** A registry as start-up builds it, whose clients answer every request without a network. */
function setUpRegistry() {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  // Shared by all clients of this registry and filled in sending order, so the last entry belongs
  // to the latest request.
  const sent: InternalAxiosRequestConfig[] = [];
  // Axios calls the adapter after the request interceptors, so the config recorded here already
  // carries what they set.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };
  // The registry keeps each client, so a later call just repeats the same assignment on the same
  // object.
  const client = (server: Server) => {
    const http = registry.get(httpClientKey, HttpServers[server].client);
    http.defaults.adapter = adapter;
    return http;
  };
  const urlInterceptor = (server: Server) =>
    registry.get(dynamicUrlInterceptorsKey, HttpServers[server].urlInterceptor);
  const authorization = registry.get(authorizationInterceptorKey);
  /** What the hub does when an account becomes active. */
  const activate = (account: { homeserver: string; identity: string; qor: string; token: string }) => {
    urlInterceptor('homeServer').baseUrl = account.homeserver;
    urlInterceptor('identityServer').baseUrl = account.identity;
    urlInterceptor('qorServer').baseUrl = account.qor;
    // The token is granted together with the address it belongs to, which the interceptor needs to
    // decide whether a request may carry it.
    authorization.grant(account.token, account.homeserver);
  };
  /** The full address and the Authorization header of a GET through [server]'s client. */
  const send = async (server: Server, path: string) => {
    await client(server).get(path);
    // Read only after the request has been awaited, since the entry is recorded during it. Sends
    // that overlap could pick up each other's config.
    const config = sent.at(-1)!;
    return {
      url: `${config.baseURL ?? ''}${config.url ?? ''}`,
      authorization: config.headers.get('authorization') as string | undefined,
    };
  };
  return { registry, activate, send, authorization, sent };
}

const alice = {
  homeserver: 'https://matrix.alice.example',
  identity: 'https://id.example',
  qor: 'https://qor.example',
  token: 'syt_alice',
};
/**
 * Both servers share one address with an explicit port. The cases below can thus tell a match on
 * the host alone from one that includes the port, and the homeserver's client from the qorServer
 * client at the same address.
 */
const bob = {
  homeserver: 'https://bob.example:8448',
  identity: 'https://id.example',
  qor: 'https://bob.example:8448',
  token: 'syt_bob',
};

describe('app HTTP clients', () => {
  let app: ReturnType<typeof setUpRegistry>;
  beforeEach(() => {
    app = setUpRegistry();
  });

  it('sends JSON and keeps the empty base URL until an account is active', async () => {
    expect(await app.send('homeServer', '/_matrix/media/v3/config')).toEqual({
      url: '/_matrix/media/v3/config',
      authorization: undefined,
    });
  });

  // The header is expected only when the client is the homeserver's and the request matches the
  // granted address in scheme, host and port. The token of alice was granted for https, so plain
  // http on the same host gets none. The one of bob was granted for port 8448, so the same host
  // without a port, which means 443 for https, gets none either. An absolute path takes the place
  // of the base URL, which is how these cases leave the homeserver.
  it.each<[string, Server, string, typeof alice, string | undefined]>([
    ['the homeserver', 'homeServer', '/_matrix/media/v3/config', alice, 'Bearer syt_alice'],
    ['the identity server', 'identityServer', '/_matrix/identity/v2/hash_details', alice, undefined],
    ['a server edition on another host', 'qorServer', '/_zelto/recoveryWords', alice, undefined],
    [
      'a server edition on the homeserver, which has no grant of its own',
      'qorServer',
      '/_zelto/recoveryWords',
      bob,
      undefined,
    ],
    [
      'an absolute address elsewhere',
      'homeServer',
      'https://evil.example/_matrix/media/v3/config',
      alice,
      undefined,
    ],
    ['the homeserver over plain http', 'homeServer', 'http://matrix.alice.example/x', alice, undefined],
    ['the homeserver on another port', 'homeServer', 'https://bob.example/x', bob, undefined],
  ])('the token goes to %s: %s', async (_case, server, path, account, expected) => {
    app.activate(account);
    expect((await app.send(server, path)).authorization).toBe(expected);
  });

  it.each<[Server, number]>([
    ['identityServer', 30_000],
    ['qorServer', 30_000],
    ['homeServer', 0],
  ])('gives up on a request of the %s client after %i ms (0: never)', async (server, timeout) => {
    await app.send(server, '/x');
    // Read from the recorded config, so no case has to wait: 30_000 ms is half a minute, and Axios
    // takes 0 as no limit.
    expect(app.sent.at(-1)?.timeout).toBe(timeout);
  });

  it('attaches no token while it does not know whose homeserver it belongs to', async () => {
    app.activate(alice);
    // The token itself stays granted; only the server it belongs to is cleared, and that alone
    // must stop the header.
    app.authorization.tokenServer = undefined;
    expect((await app.send('homeServer', '/x')).authorization).toBeUndefined();
  });

  it('sends each request to the servers and with the token of the account active when it is sent', async () => {
    app.activate(alice);
    expect(await app.send('homeServer', '/_matrix/media/v3/config')).toEqual({
      url: 'https://matrix.alice.example/_matrix/media/v3/config',
      authorization: 'Bearer syt_alice',
    });
    // No client is rebuilt here: the interceptors use their current values when a request goes
    // out, so the same client now sends to the second account's server with that account's token.
    app.activate(bob);
    expect(await app.send('homeServer', '/_matrix/media/v3/config')).toEqual({
      url: 'https://bob.example:8448/_matrix/media/v3/config',
      authorization: 'Bearer syt_bob',
    });
    expect((await app.send('identityServer', '/hash')).url).toBe('https://id.example/hash');
  });
});

describe('GetItInitializer', () => {
  it('registers each client and interceptor once, built on first lookup and then kept', () => {
    const { registry } = setUpRegistry();
    // Compared by identity: two lookups under one name must give one object, and the two different
    // names below must give two.
    for (const server of Object.values(HttpServers)) {
      expect(registry.get(httpClientKey, server.client)).toBe(registry.get(httpClientKey, server.client));
    }
    expect(registry.get(httpClientKey, HttpServers.homeServer.client)).not.toBe(
      registry.get(httpClientKey, HttpServers.identityServer.client),
    );
    expect(registry.get(storeKey)).toBe(registry.get(storeKey));
  });

  it('leaves the configuration store closed until its first asynchronous lookup', () => {
    const { registry } = setUpRegistry();
    // Being registered and being open are separate states: the key is known straight away, but a
    // synchronous get cannot wait for the database.
    expect(registry.isRegistered(hiveCollectionQorDatabaseKey)).toBe(true);
    expect(() => registry.get(hiveCollectionQorDatabaseKey)).toThrow(
      expect.objectContaining({ code: 'not_ready' }),
    );
  });

  it('cannot fill the same registry twice', () => {
    const { registry } = setUpRegistry();
    // setUpRegistry has already filled this registry, so the second run stops at a key that is
    // taken.
    expect(() => GetItInitializer.instance.setUp(registry)).toThrow(
      expect.objectContaining({ code: 'already_registered' }),
    );
  });
});
