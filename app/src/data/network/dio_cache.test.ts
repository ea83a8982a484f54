/*
 * Runs the memory caches through the registry that start-up builds, with the network replaced by
 * an adapter that answers each request with its running number. A repeated number therefore means
 * that the cache answered, and a new one that the request went out. Each test calls setUpServers
 * for a registry and a count of its own, which is why the expected numbers start at 1. The last
 * group leaves the clients out and checks the store's size limits directly.
 */
import type { AxiosAdapter, AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetItInitializer } from '../../di/global/get_it_initializer.ts';
import { HttpServers } from '../../di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  httpClientKey,
} from '../../di/global/service_keys.ts';
import { ServiceRegistry } from '../../di/global/service_registry.ts';
import { MemCacheStore } from './cache/mem_cache_store.ts';
import { DioCacheInterceptorForClient } from './dio_cache_interceptor_for_client.ts';

type Server = keyof typeof HttpServers;

/** A registry as start-up builds it; its servers count requests and answer with their number. */
function setUpServers() {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  let requests = 0;
  let failWith: number | undefined;
  const adapter: AxiosAdapter = async (config) => {
    requests++;
    const status = failWith ?? 200;
    const response = { data: { answer: requests }, status, statusText: '', headers: {}, config };
    // An adapter has to reject a bad status itself; the added fields let code that tests for an
    // axios error recognise this one.
    if (status >= 400) throw Object.assign(new Error(`status ${status}`), { isAxiosError: true, response });
    return response;
  };
  const client = (server: Server): AxiosInstance => {
    const http = registry.get(httpClientKey, HttpServers[server].client);
    http.defaults.adapter = adapter;
    return http;
  };
  for (const server of Object.keys(HttpServers) as Server[]) {
    registry.get(dynamicUrlInterceptorsKey, HttpServers[server].urlInterceptor).baseUrl =
      'https://hs.example';
  }
  const authorization = registry.get(authorizationInterceptorKey);
  const signIn = (token: string) => authorization.grant(token, 'https://hs.example');
  const answer = async (server: Server, path: string, method: 'get' | 'post' = 'get', params?: object) =>
    (await client(server).request<{ answer: number }>({ url: path, method, params })).data.answer;
  return {
    registry,
    signIn,
    answer,
    // A function, since a plain property would keep the count of this moment, 0.
    requests: () => requests,
    failWith: (status: number | undefined) => (failWith = status),
  };
}

const HASH_DETAILS = '/_zelto/identity/v1/hash_details';
const MEDIA_CONFIG = '/_matrix/media/v3/config';

describe('memory cache of the identity client', () => {
  // The last column says whether the second of two equal requests comes from the cache: of these
  // cases only the GET for the whole listed path on the identity client does.
  it.each<[string, Server, string, 'get' | 'post', boolean]>([
    ['a listed path', 'identityServer', HASH_DETAILS, 'get', true],
    ['a POST to a listed path', 'identityServer', HASH_DETAILS, 'post', false],
    [
      "the identity server's own hash details",
      'identityServer',
      '/_matrix/identity/v2/hash_details',
      'get',
      false,
    ],
    ['a part of a listed path', 'identityServer', '/_zelto/identity', 'get', false],
    ['a listed path on another client', 'homeServer', HASH_DETAILS, 'get', false],
  ])('%s: answered from the cache the second time is %s', async (_case, server, path, method, cached) => {
    const servers = setUpServers();
    expect(await servers.answer(server, path, method)).toBe(1);
    expect(await servers.answer(server, path, method)).toBe(cached ? 1 : 2);
  });

  it('keys entries by the whole address, query included', async () => {
    const servers = setUpServers();
    // Different queries make different keys: a=1 is stored as 1, a=2 goes out as 2, and the third
    // call finds the first entry untouched.
    expect(await servers.answer('identityServer', HASH_DETAILS, 'get', { a: 1 })).toBe(1);
    expect(await servers.answer('identityServer', HASH_DETAILS, 'get', { a: 2 })).toBe(2);
    expect(await servers.answer('identityServer', HASH_DETAILS, 'get', { a: 1 })).toBe(1);
  });

  it('keeps no failed answer', async () => {
    const servers = setUpServers();
    servers.failWith(500);
    await expect(servers.answer('identityServer', HASH_DETAILS)).rejects.toThrow('status 500');
    servers.failWith(undefined);
    // The refused request was number 1, so the first good answer is 2, and the repeat shows that
    // this one was stored.
    expect(await servers.answer('identityServer', HASH_DETAILS)).toBe(2);
    expect(await servers.answer('identityServer', HASH_DETAILS)).toBe(2);
  });
});

describe('per-account memory cache of the homeserver client', () => {
  // Only Date is faked: the tests move the clock that deadlines are measured by, while promises
  // and timers run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps the accounts apart by their tokens and answers each from its own entry', async () => {
    const servers = setUpServers();
    // Both accounts' interceptors sit on the one homeserver chain at once, so it is the token
    // digest in the key that keeps the answers apart.
    for (const user of ['@alice:hs.example', '@bob:hs.example'])
      new DioCacheInterceptorForClient(user).setup(servers.registry);
    // Nobody has signed in yet, so this answer gets a key of its own and neither account is given
    // it later.
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(1);
    servers.signIn('syt_alice');
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(2);
    servers.signIn('syt_bob');
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(3);
    servers.signIn('syt_alice');
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(2);
    servers.signIn('syt_bob');
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(3);
  });

  it('keeps an entry for a day after its last use, then asks again', async () => {
    const servers = setUpServers();
    new DioCacheInterceptorForClient('@alice:hs.example').setup(servers.registry);
    servers.signIn('syt_alice');
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(1);
    // Each use renews the day: stored at 0 h with its end at 24 h, used at 23 h (end 47 h) and at
    // 46 h (end 70 h). The last step lands one millisecond past 70 h.
    vi.advanceTimersByTime(23 * 3_600_000);
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(1);
    vi.advanceTimersByTime(23 * 3_600_000);
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(1);
    vi.advanceTimersByTime(24 * 3_600_000 + 1);
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(2);
  });

  it('registers an account set up twice once, with the same answers', async () => {
    const servers = setUpServers();
    const cache = new DioCacheInterceptorForClient('@alice:hs.example');
    cache.setup(servers.registry);
    // Finds the registered interceptor by its name and appends the same object again; the count of
    // 1 below shows that this causes no extra request.
    cache.setup(servers.registry);
    servers.signIn('syt_alice');
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(1);
    expect(await servers.answer('homeServer', MEDIA_CONFIG)).toBe(1);
    expect(servers.requests()).toBe(1);
  });
});

describe('MemCacheStore', () => {
  const entry = (size: number) => ({
    response: { data: 'x'.repeat(size), status: 200, statusText: '', headers: {} },
    deadline: undefined,
  });
  // The JSON form of an entry's response adds this many bytes to its data.
  const overhead = JSON.stringify(entry(0).response).length;

  // Each case fills the store and lists the keys that must be left. In the second, reading a makes
  // b the least recently used, so adding c drops b.
  it.each<[string, (store: MemCacheStore) => Promise<void>, string[]]>([
    ['keeps what fits', async (s) => (await s.set('a', entry(10)), await s.set('b', entry(10))), ['a', 'b']],
    [
      'drops the least recently used first',
      async (s) => (
        await s.set('a', entry(40)),
        await s.set('b', entry(40)),
        await s.get('a'),
        await s.set('c', entry(40))
      ),
      ['a', 'c'],
    ],
    ['refuses a response over the per-entry limit', async (s) => await s.set('a', entry(60)), []],
    [
      'replaces an entry without counting it twice',
      async (s) => (await s.set('a', entry(40)), await s.set('a', entry(40)), await s.set('b', entry(40))),
      ['a', 'b'],
    ],
  ])('%s', async (_case, fill, kept) => {
    // Leaves room for 100 data bytes over two entries and 50 in one: two of 40 fit, a third makes
    // 120 and forces a drop, and one of 60 is refused. If a replaced entry were counted twice, the
    // last case would also reach 120 and lose a.
    const store = new MemCacheStore(100 + 2 * overhead, 50 + overhead);
    await fill(store);
    const present = [];
    for (const key of ['a', 'b', 'c']) if (await store.get(key)) present.push(key);
    expect(present).toEqual(kept);
  });
});
