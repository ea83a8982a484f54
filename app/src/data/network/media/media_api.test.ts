/*
 * Runs MediaAPI uploads through a real axios instance and DioClient with the adapter replaced, so
 * the checks see the address, headers and body as axios would hand them to the network. The setup
 * records a request first and then asks the test's answer function for the data; a rejection from
 * that function becomes the request's failure. The cases cover uploads from memory and from the
 * attachment store, an answer without its key, and the split between a cancel and other failures.
 */
import { FileInfo, MatrixFile } from '@zelto/sdk';
import axios, { AxiosError, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { MemoryAttachmentFileSystem } from '../../../utils/manager/memory_attachment_file_system.ts';
import { DioClient } from '../dio_client.ts';
import { CancelRequestException } from './cancel_request_exception.ts';
import { CancelToken } from './cancel_token.ts';
import { MediaAPI } from './media_api.ts';

type Answer = (config: InternalAxiosRequestConfig) => Promise<unknown>;

function setUp(answer: Answer = () => Promise.resolve({ content_uri: 'mxc://hs/abc' })) {
  const sent: { url: string; config: InternalAxiosRequestConfig }[] = [];
  const http = axios.create({ baseURL: 'https://hs.example', headers: { authorization: 'Bearer t' } });
  http.defaults.adapter = async (config) => {
    // Recorded before the answer is awaited, so a request that fails afterwards is still listed.
    // getUri joins the base address, the path and the encoded query.
    sent.push({ url: http.getUri(config), config });
    const data = await answer(config);
    return { data, status: 200, statusText: '', headers: {}, config };
  };
  const files = new MemoryAttachmentFileSystem();
  // Client and API share one store, so a file written through "files" is the one the upload reads.
  return { api: new MediaAPI(new DioClient(http, () => files), () => files), sent, files };
}

const bytes = new Uint8Array([1, 2, 3, 4, 5]);

const bodyBytes = async (config: InternalAxiosRequestConfig): Promise<Uint8Array> => {
  return new Uint8Array(await new Response(config.data as Blob).arrayBuffer());
};

describe('MediaAPI uploads', () => {
  it.for([
    { name: 'a plain name', fileName: 'report.pdf', query: 'fileName=report.pdf' },
    { name: 'a name with spaces and an ampersand', fileName: 'a b&c.pdf', query: 'fileName=a+b%26c.pdf' },
  ])(
    'posts the bytes of a file in memory with its type, length and $name in the query',
    async ({ fileName, query }) => {
      const { api, sent } = setUp();
      const response = await api.uploadFileWeb(
        new MatrixFile(fileName, { bytes, mimeType: 'application/pdf' }),
      );
      expect(response.contentUri).toBe('mxc://hs/abc');
      const [{ url, config }] = sent as [(typeof sent)[0]];
      expect(url).toBe(`https://hs.example/_matrix/media/v3/upload?${query}`);
      expect(config.method).toBe('post');
      expect(await bodyBytes(config)).toEqual(bytes);
      expect(config.headers.get('content-type')).toBe('application/pdf');
      expect(config.headers.get('content-length')).toBe('5');
      // The token is a default of the axios instance; the headers the upload passes itself must
      // not drop it.
      expect(config.headers.get('authorization')).toBe('Bearer t');
    },
  );

  it('streams a file of the attachment store by its path', async () => {
    const { api, sent, files } = setUp();
    const sink = await files.create('shared/a.png');
    await sink.write(bytes);
    await sink.close();
    // No type is given, so "image/png" can only be derived from the name or path.
    await api.uploadFileMobile(new FileInfo('a.png', 'shared/a.png', 5));
    const config = sent[0]!.config;
    expect(config.headers.get('content-type')).toBe('image/png');
    expect(config.headers.get('content-length')).toBe('5');
    expect(await bodyBytes(config)).toEqual(bytes);
  });

  it('reads an answer without "content_uri" as no content URI', async () => {
    const { api } = setUp(() => Promise.resolve({}));
    expect((await api.uploadFileWeb(new MatrixFile('a.txt', { bytes }))).contentUri).toBeUndefined();
  });

  it('turns a cancel through the token into CancelRequestException', async () => {
    const { api } = setUp(
      (config) =>
        new Promise((_, reject) =>
          config.signal?.addEventListener?.('abort', () => reject(new CanceledError())),
        ),
    );
    const token = new CancelToken();
    const upload = api.uploadFileWeb(new MatrixFile('a.txt', { bytes }), { cancelToken: token });
    // The cancel comes before the upload is awaited: this answer settles on nothing but an abort,
    // so waiting first would hang.
    token.cancel();
    await expect(upload).rejects.toBeInstanceOf(CancelRequestException);
  });

  it('wraps any other failure in a plain error that carries it', async () => {
    const refused = new AxiosError('Request failed with status code 413', 'ERR_BAD_REQUEST');
    const { api } = setUp(() => Promise.reject(refused));
    const upload = api.uploadFileWeb(new MatrixFile('a.txt', { bytes }));
    // String() puts the error's name in front, so the expected message is "AxiosError: Request
    // failed with status code 413".
    await expect(upload).rejects.toMatchObject({ message: String(refused), cause: refused });
    await expect(upload).rejects.not.toBeInstanceOf(CancelRequestException);
  });
});
