/*
 * Checks the persistent response cache on its own, with a clock the test moves by hand, and then
 * behind the interceptor of an axios client. Opening a second store on the same file system object
 * plays a new start of the app, so whatever that store returns must have come out of the box. The
 * last test gives its adapter a request counter as the answer, so a repeated number means that no
 * request went out.
 */
import { MemoryBoxFileSystem } from '@zelto/sdk';
import axios, { type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { DioCacheOption } from '../dio_cache_option.ts';
import { MatrixDioCacheInterceptor } from '../interceptor/matrix_dio_cache_interceptor.ts';
import { InterceptorChain } from '../interceptor/request_interceptor.ts';
import type { CacheEntry } from './cache_store.ts';
import { HiveCacheStore } from './hive_cache_store.ts';

const entry = (data: string, deadline: number | undefined): CacheEntry => ({
  response: { data, status: 200, statusText: 'OK', headers: {} },
  deadline,
});

describe('HiveCacheStore', () => {
  it('keeps entries across starts, less those past their deadline', async () => {
    const location = { fileSystem: new MemoryBoxFileSystem(), folder: '/hive' };
    let now = 1000;
    const first = HiveCacheStore.open(
      () => location,
      () => now,
    );
    await first.set('live', entry('a', 5000));
    await first.set('stale', entry('b', 2000));
    await first.set('forever', entry('c', undefined));
    await first.close();

    // At 3000 the entry due at 2000 is past its deadline and is deleted during the opening, the
    // one due at 5000 stays, and the one without a deadline is never compared.
    now = 3000;
    const next = HiveCacheStore.open(
      () => location,
      () => now,
    );
    expect(await next.get('live')).toEqual(entry('a', 5000));
    expect(await next.get('stale')).toBeUndefined();
    expect(await next.get('forever')).toEqual(entry('c', undefined));
  });

  it('works as an empty cache when its box cannot be opened', async () => {
    // The throw happens inside the async opening, so open() itself still returns; the failure
    // becomes an undefined box that set and get pass over.
    const store = HiveCacheStore.open(() => {
      throw new Error('no private file system');
    });
    await store.set('k', entry('a', undefined));
    expect(await store.get('k')).toBeUndefined();
  });
});

describe('persistent cache options', () => {
  it('answer a preview from the store for three days after its last use', async () => {
    const location = { fileSystem: new MemoryBoxFileSystem(), folder: '/hive' };
    DioCacheOption.setUpDioHiveCache(() => location);
    const options = DioCacheOption.getHiveCacheOptions();
    let now = 0;
    const interceptor = new MatrixDioCacheInterceptor({ ...options, now: () => now });
    interceptor.addUriSupportsCache(['/_matrix/media/v3/preview_url']);
    const client = axios.create({ baseURL: 'https://hs.example' });
    let requests = 0;
    const adapter: AxiosAdapter = async (config) => ({
      data: ++requests,
      status: 200,
      statusText: '',
      headers: {},
      config,
    });
    client.defaults.adapter = adapter;
    new InterceptorChain(client, [interceptor]);
    const preview = async () =>
      (await client.get<number>('/_matrix/media/v3/preview_url', { params: { url: 'https://a.example' } }))
        .data;

    const day = 86_400_000;
    expect(await preview()).toBe(1);
    // Every hit moves the deadline to three days after it: day 0 gives 3, day 2 gives 5, day 4.9
    // gives 7.9, so day 8 is the first to reach the adapter again.
    now = 2 * day;
    expect(await preview()).toBe(1);
    now = 4.9 * day;
    expect(await preview()).toBe(1);
    now = 8 * day;
    expect(await preview()).toBe(2);
  });
});
