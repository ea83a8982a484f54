/*
 * Drives the homeserver client through an adapter that holds each request until the test answers
 * it, so a download can be kept in flight for as long as a case needs. A test starts a get, awaits
 * sent() to know the request has passed the interceptors, tries further requests, and then answers
 * with a status. Each call of homeserverClient builds a fresh registry and queue.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { GetItInitializer } from '../../../di/global/get_it_initializer.ts';
import { HttpServers } from '../../../di/global/network_di.ts';
import { dynamicUrlInterceptorsKey, httpClientKey } from '../../../di/global/service_keys.ts';
import { ServiceRegistry } from '../../../di/global/service_registry.ts';

/** The homeserver client as start-up builds it; each request waits until the test answers it. */
function homeserverClient() {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  registry.get(dynamicUrlInterceptorsKey, HttpServers.homeServer.urlInterceptor).baseUrl =
    'https://hs.example';
  // First in, first out: the adapter pushes each request and sent() shifts the oldest, so answers
  // follow the order in which requests arrived.
  const pending: { config: InternalAxiosRequestConfig; answer: (status: number) => void }[] = [];
  const adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) =>
      pending.push({
        config,
        answer: (status) => {
          const response = { data: {}, status, statusText: '', headers: {}, config };
          // A custom adapter has to reject error statuses itself, since axios applies its status
          // check inside its built-in adapters. The error carries the config, by which onError
          // finds the path to release.
          if (status < 400) resolve(response);
          else reject(new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, undefined, response));
        },
      }),
    );
  const http = registry.get(httpClientKey, HttpServers.homeServer.client);
  http.defaults.adapter = adapter;
  const sent = async () => {
    // The interceptors run asynchronously, so get() returns before the adapter has the request;
    // this polls up to 100 times with a 1 ms timer.
    for (let tries = 0; tries < 100 && pending.length === 0; tries++)
      await new Promise((r) => setTimeout(r, 1));
    const request = pending.shift();
    if (!request) throw new Error('waited in vain for the request to reach the server');
    return request;
  };
  return { get: (path: string) => http.get(path), sent };
}

const DOWNLOADS = [
  ['the media download path', '/_matrix/media/v3/download/hs.example/abc'],
  ['the authenticated media download path', '/_matrix/client/v1/media/download/hs.example/abc'],
];

describe('DownloadFileInterceptor on the homeserver client', () => {
  it.each(DOWNLOADS)('refuses a second download by %s while the first is in flight', async (_case, path) => {
    const client = homeserverClient();
    const first = client.get(path);
    const request = await client.sent();
    // The duplicate is refused before the adapter, so it can be awaited while the first request is
    // still unanswered.
    await expect(client.get(path)).rejects.toMatchObject({ name: 'DioDuplicateDownloadException', path });
    request.answer(200);
    await expect(first).resolves.toMatchObject({ status: 200 });
  });

  it.each<[string, string, number]>([
    ['a response', DOWNLOADS[0]![1]!, 200],
    ['an error', DOWNLOADS[0]![1]!, 500],
    ['a response on the authenticated path', DOWNLOADS[1]![1]!, 200],
    ['an error on the authenticated path', DOWNLOADS[1]![1]!, 404],
  ])('lets the path again after %s', async (_case, path, status) => {
    const client = homeserverClient();
    const first = client.get(path).catch(() => undefined);
    (await client.sent()).answer(status);
    // Waiting here lets the response or error hooks release the path before the same path is
    // requested again.
    await first;
    const again = client.get(path);
    (await client.sent()).answer(200);
    await expect(again).resolves.toMatchObject({ status: 200 });
  });

  it('keeps the first download guarded after a refused duplicate failed', async () => {
    const client = homeserverClient();
    const path = DOWNLOADS[0]![1]!;
    const first = client.get(path);
    const request = await client.sent();
    // Two refusals are needed: had the first one released the path, the second get would be
    // admitted and wait unanswered instead of rejecting.
    await expect(client.get(path)).rejects.toThrow('already running');
    await expect(client.get(path)).rejects.toThrow('already running');
    request.answer(200);
    await first;
  });

  it('never refuses other paths or other downloads', async () => {
    const client = homeserverClient();
    // The repeated config path is no download, so its duplicate passes; the path ending in "abcx"
    // is a download, but the only one in flight.
    const requests = ['/_matrix/media/v3/config', '/_matrix/media/v3/config', `${DOWNLOADS[0]![1]}x`].map(
      (path) => client.get(path),
    );
    for (let answered = 0; answered < requests.length; answered++) (await client.sent()).answer(200);
    await expect(Promise.all(requests)).resolves.toHaveLength(3);
  });
});
