/*
 * Tests the media configuration from the repository down to the HTTP adapter, using the
 * registrations of the app's start-up. The setup replaces the homeserver client's adapter, then
 * gives the interceptors an address and a token, as the requests depend on both. Tests read the
 * parsed limit, the recorded request or the error.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { GetItInitializer } from '../../../di/global/get_it_initializer.ts';
import { HttpServers } from '../../../di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  httpClientKey,
  serverConfigRepositoryKey,
} from '../../../di/global/service_keys.ts';
import { ServiceRegistry } from '../../../di/global/service_registry.ts';

/** The repository as start-up registers it, over a homeserver that answers [answer]. */
function setUp(answer: { status: number; data: unknown }) {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const response = { ...answer, statusText: '', headers: {}, config };
    // Axios leaves rejecting a failure status to the adapter, so this one has to do it: 500 throws
    // "status 500" with the response attached.
    if (answer.status >= 400) throw Object.assign(new Error(`status ${answer.status}`), { response });
    return response;
  };
  registry.get(httpClientKey, HttpServers.homeServer.client).defaults.adapter = adapter;
  registry.get(dynamicUrlInterceptorsKey, HttpServers.homeServer.urlInterceptor).baseUrl =
    'https://hs.example';
  // The token is granted together with the address it belongs to, the same one set as base address
  // above.
  registry.get(authorizationInterceptorKey).grant('syt_token', 'https://hs.example');
  return { repository: registry.get(serverConfigRepositoryKey), sent };
}

describe('media configuration', () => {
  // An unusable limit is no failure: the text "10" reads as undefined, just as a missing key or a
  // null body does.
  it.each<[string, unknown, number | undefined]>([
    ['a limit', { 'm.upload.size': 52428800 }, 52428800],
    ['no limit key', {}, undefined],
    ['a limit that is no whole number', { 'm.upload.size': '10' }, undefined],
    ['a body that is no object', null, undefined],
  ])('reads %s', async (_case, data, maxMediaSize) => {
    const { repository } = setUp({ status: 200, data });
    expect((await repository.getServerConfig()).maxMediaSize).toBe(maxMediaSize);
  });

  it('asks the active homeserver with its token', async () => {
    const { repository, sent } = setUp({ status: 200, data: {} });
    await repository.getServerConfig();
    expect(`${sent[0]!.baseURL}${sent[0]!.url}`).toBe('https://hs.example/_matrix/media/v3/config');
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer syt_token');
  });

  it('turns a failed request into a plain error that says what failed', async () => {
    const { repository } = setUp({ status: 500, data: {} });
    // toThrow looks for a substring, so the prefix that wrapping adds, as in "Error: status 500",
    // does not matter.
    await expect(repository.getServerConfig()).rejects.toThrow('status 500');
  });
});
