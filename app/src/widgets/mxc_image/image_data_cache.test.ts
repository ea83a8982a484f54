/*
 * Checks the cache's eviction order, its byte count and the moment object URLs are revoked. URL
 * creation and revocation are faked, so each test can tell which picture lost its URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDataCache } from './image_data_cache.ts';

describe('ImageDataCache', () => {
  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    let next = 0;
    // URLs are numbered in order of put, from 1 in each test, so 'blob:2' is the second picture.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++next}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  const blob = (size: number) => new Blob([new Uint8Array(size)]);

  it('evicts the least recently used pictures past its bound and revokes their URLs', () => {
    const cache = new ImageDataCache(10);
    cache.put('a', blob(4));
    cache.put('b', blob(4));
    // Using 'a' moves it behind 'b'. The third put makes 12 bytes against a bound of 10, so 'b'
    // goes and 8 remain.
    const a = cache.acquire('a') ?? '';
    cache.release('a', a);
    cache.put('c', blob(4));
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(revoked).toEqual(['blob:2']);
    expect(cache.bytes).toBe(8);
  });

  it('keeps the URL of an evicted picture a view still shows until it lets go', () => {
    const cache = new ImageDataCache(4);
    cache.put('a', blob(4));
    const url = cache.acquire('a') ?? '';
    // 'a' is evicted with one user left, so its URL lives on until the release below.
    cache.put('b', blob(4));
    expect(cache.has('a')).toBe(false);
    expect(revoked).toEqual([]);
    cache.release('a', url);
    expect(revoked).toEqual([url]);
  });

  it('keeps the first bytes under a key', () => {
    const cache = new ImageDataCache();
    cache.put('a', blob(1));
    cache.put('a', blob(2));
    expect(cache.bytes).toBe(1);
  });
});
