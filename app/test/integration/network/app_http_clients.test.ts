/*
 * Sends real requests through the app's HTTP clients to check that the active account's token goes
 * to its homeserver and nowhere else. The registry is set up as at start-up, each client gets a
 * base URL, and the token is granted for the homeserver alone. A local server plays both other
 * roles and keeps the headers it receives.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser } from '../../../../sdk/test/integration/homeserver.ts';
import { startStandInServer } from '../../../../sdk/test/integration/stand_in_server.ts';
import { GetItInitializer } from '../../../src/di/global/get_it_initializer.ts';
import { HttpServers } from '../../../src/di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  httpClientKey,
} from '../../../src/di/global/service_keys.ts';
import { ServiceRegistry } from '../../../src/di/global/service_registry.ts';

type Server = keyof typeof HttpServers;

/** The registry as start-up builds it, with [homeserver]'s account active and [other] for the rest. */
function activeAccount(homeserver: string, token: string, other: string) {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  // Typing the map by Server makes the compiler demand an address for each client, so a newly
  // added one cannot be forgotten here.
  const urls: Record<Server, string> = { homeServer: homeserver, identityServer: other, qorServer: other };
  for (const server of Object.keys(urls) as Server[]) {
    registry.get(dynamicUrlInterceptorsKey, HttpServers[server].urlInterceptor).baseUrl = urls[server];
  }
  const authorization = registry.get(authorizationInterceptorKey);
  // The grant names the homeserver's address, which ties the token to that server.
  authorization.grant(token, homeserver);
  return (server: Server) => registry.get(httpClientKey, HttpServers[server].client);
}

describe('the app HTTP clients over the network', () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while returning its entries, so no server is closed a second time
    // after a later test.
    await Promise.all(closing.splice(0).map((close) => close()));
  });

  it("reach the account's homeserver with its token and send it to no other server", async () => {
    const user = await registerUser({ prefix: 'app-http' });
    const seen: IncomingHttpHeaders[] = [];
    const other = await startStandInServer({
      'GET /_zelto/identity/v1/hash_details': (request) => {
        seen.push(request.headers);
        return { body: { algorithms: ['sha256'], lookup_pepper: 'pepper' } };
      },
      'GET /probe': (request) => {
        seen.push(request.headers);
        return { body: {} };
      },
    });
    closing.push(other.close);
    const client = activeAccount(user.homeserver, user.accessToken, other.url.origin);

    const whoami = await client('homeServer').get<{ user_id: string }>('/_matrix/client/v3/account/whoami');
    expect(whoami.data.user_id).toBe(user.userId);
    await client('identityServer').get('/_zelto/identity/v1/hash_details');
    await client('qorServer').get('/probe');
    // Proves that both requests arrived. Without it, missing headers could not be told from
    // missing requests.
    expect(seen).toHaveLength(2);
    expect(seen.map((headers) => headers.authorization)).toEqual([undefined, undefined]);
  });
});
