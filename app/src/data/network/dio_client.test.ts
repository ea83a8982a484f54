/*
 * Drives DioClient over an axios instance whose adapter is replaced, so axios builds the request
 * and handles the response as usual but nothing reaches a network. setUp records every
 * configuration that arrives at the adapter and hands back the memory file system that download
 * writes to. The cases then check what was sent, what each method returns, that errors come
 * through unchanged, and that the default headers cannot be altered through the copy handed out.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { httpBaseOptions } from '../../di/global/network_di.ts';
import { MemoryAttachmentFileSystem } from '../../utils/manager/memory_attachment_file_system.ts';
import { DioClient } from './dio_client.ts';

/** A client as the registry configures it, whose every request is answered by [answer]. */
function setUp(answer: (config: InternalAxiosRequestConfig) => { status: number; data: unknown }) {
  const sent: InternalAxiosRequestConfig[] = [];
  const http = axios.create(httpBaseOptions());
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const { status, data } = answer(config);
    const response = { data, status, statusText: '', headers: {}, config };
    // axios leaves the status check to the adapter, so it is made here with the request's own
    // validator; without it a 403 would resolve like a success.
    if (config.validateStatus?.(status) === false)
      throw new AxiosError('refused', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    return response;
  };
  http.defaults.adapter = adapter;
  const files = new MemoryAttachmentFileSystem();
  return { dio: new DioClient(http, () => files), sent, files, http };
}

const ok = () => ({ status: 200, data: { answer: 42 } });

describe('DioClient', () => {
  // The columns are the name, the call, and then the method, query and body that the adapter must
  // see. The body is text because axios has serialised the object by then. post takes the query as
  // its third argument, postToGetBody inside its options.
  it.each<[string, (dio: DioClient) => Promise<unknown>, string, unknown, unknown]>([
    ['get', (dio) => dio.get('/a', { q: 'x' }), 'get', { q: 'x' }, undefined],
    ['post', (dio) => dio.post('/a', { b: 1 }, { q: 'x' }), 'post', { q: 'x' }, '{"b":1}'],
    [
      'postToGetBody',
      (dio) => dio.postToGetBody('/a', { b: 1 }, { queryParameters: { q: 'x' } }),
      'post',
      { q: 'x' },
      '{"b":1}',
    ],
    ['delete', (dio) => dio.delete('/a'), 'delete', undefined, undefined],
  ])(
    '%s sends the request as given, with the JSON headers and nothing of its own',
    async (_name, call, method, params, data) => {
      const { dio, sent } = setUp(ok);
      await call(dio);
      const [config] = sent;
      expect(config).toMatchObject({ method, url: '/a', data });
      expect(config!.params).toEqual(params);
      expect(config!.headers.get('accept')).toBe('application/json');
      expect(config!.headers.get('content-type')).toBe('application/json');
      // No interceptor is attached to this instance, so a token here could only come from
      // DioClient or the base options.
      expect(config!.headers.get('authorization')).toBeUndefined();
    },
  );

  it('returns the body of get and postToGetBody, the whole response of post and delete', async () => {
    const { dio } = setUp(ok);
    expect(await dio.get('/a')).toEqual({ answer: 42 });
    expect(await dio.postToGetBody('/a', {})).toEqual({ answer: 42 });
    expect(await dio.post('/a', {})).toMatchObject({ status: 200, data: { answer: 42 } });
    expect(await dio.delete('/a')).toMatchObject({ status: 200, data: { answer: 42 } });
  });

  it.each<[string, (dio: DioClient) => Promise<unknown>]>([
    ['get', (dio) => dio.get('/a')],
    ['post', (dio) => dio.post('/a', {})],
    ['postToGetBody', (dio) => dio.postToGetBody('/a', {})],
    ['delete', (dio) => dio.delete('/a')],
    ['download', (dio) => dio.download('/a', 'saved')],
  ])('%s rethrows the client error itself', async (_name, call) => {
    // 403 is outside the statuses the client accepts, so the adapter rejects. That the caught
    // error is an AxiosError with the body still on it shows that no method wraps it in an error
    // of its own.
    const { dio } = setUp(() => ({ status: 403, data: { errcode: 'M_FORBIDDEN' } }));
    const error = await call(dio).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.data).toEqual({ errcode: 'M_FORBIDDEN' });
  });

  it.each<[string, (dio: DioClient) => Promise<unknown>]>([
    ['get', (dio) => dio.get('/a', { q: 'x' }, { timeout: 30_000 })],
    ['post', (dio) => dio.post('/a', {}, { q: 'x' }, { timeout: 30_000 })],
  ])('%s passes the caller options, such as a time-out, beside the query', async (_name, call) => {
    const { dio, sent } = setUp(ok);
    await call(dio);
    // Options and query arrive in one configuration, so neither argument may overwrite the other.
    expect(sent[0]).toMatchObject({ timeout: 30_000, params: { q: 'x' } });
  });

  it('lets the caller options replace the headers, as a status validator its statuses', async () => {
    const { dio, sent } = setUp(() => ({ status: 404, data: {} }));
    const response = await dio.delete('/a', {
      headers: { accept: 'text/plain' },
      // Takes the place of the default validator instead of adding to it: 404 now resolves, and a
      // 200 would be refused.
      validateStatus: (status) => status === 404,
    });
    expect(response.status).toBe(404);
    expect(sent[0]!.headers.get('accept')).toBe('text/plain');
  });

  it('download saves the bytes at the path and reports progress; a failure saves nothing', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // The adapter answers with a raw buffer, as axios does for the response type "arraybuffer";
    // the saved file is compared as a Uint8Array of the same three bytes.
    const { dio, files, sent } = setUp(() => ({ status: 200, data: bytes.buffer }));
    const response = await dio.download('https://media.example/f', 'saved', () => {});
    expect(response.status).toBe(200);
    expect(sent[0]).toMatchObject({ responseType: 'arraybuffer', url: 'https://media.example/f' });
    expect(typeof sent[0]!.onDownloadProgress).toBe('function');
    expect(files.files.get('saved')).toEqual(bytes);

    // A 500 rejects before there is anything to save, so the path must not even hold an empty
    // file.
    const failing = setUp(() => ({ status: 500, data: new ArrayBuffer(0) }));
    await expect(failing.dio.download('/f', 'saved')).rejects.toBeInstanceOf(AxiosError);
    expect(failing.files.files.has('saved')).toBe(false);
  });

  it('getHeaders gives a copy of the default headers that no change reaches back', () => {
    const { dio, http } = setUp(ok);
    const headers = dio.getHeaders();
    expect(headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // The change must show neither in the next copy nor in the instance's defaults, from which
    // later requests are built.
    headers.accept = 'text/plain';
    expect(dio.getHeaders().accept).toBe('application/json');
    expect(http.defaults.headers.accept).toBe('application/json');
  });
});
