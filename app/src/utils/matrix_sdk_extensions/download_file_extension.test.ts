/*
 * Runs attachment retrieval from event to stored file against an in-memory file store and an axios
 * adapter that answers in place of a network. A shared fixture wires client, room, storage and
 * extension together, and a case then builds an event, calls the code and compares the result with
 * the stored files, requested addresses, stream states and log titles. Event id and account name
 * are fixed in that fixture, so a case can work out the path the code will use. The log is one
 * shared instance, which the suites that read it clear before each case. The last suite checks the
 * naming rules of the storage folder on their own.
 */
import { Client, EncryptedService, Event, FileInfo, Level, Logs, Room, type JsonObject } from '@zelto/sdk';
import axios, {
  AxiosError,
  CanceledError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { DioDuplicateDownloadException } from '../../data/network/interceptor/download_file_interceptor.ts';
import { CancelRequestException } from '../../data/network/media/cancel_request_exception.ts';
import { CancelToken } from '../../data/network/media/cancel_token.ts';
import { DioClient } from '../../data/network/dio_client.ts';
import { MediaAPI } from '../../data/network/media/media_api.ts';
import type { AttachmentFileSystem } from '../manager/attachment_file_system.ts';
import type { DownloadFileState } from '../../presentation/model/file/download_file_state.ts';
import { MemoryAttachmentFileSystem } from '../manager/memory_attachment_file_system.ts';
import { StorageDirectoryManager } from '../manager/storage_directory_manager.ts';
import { DownloadFileExtension } from './download_file_extension.ts';

/**
 * 23 bytes long. The cases for incomplete files cut one or two bytes off, giving 22 or 21.
 */
const PLAIN = new TextEncoder().encode('%PDF-1.7 a small report');
const HOMESERVER = 'https://hs.example';

/**
 * Each field may be left out: the status is then 200 and the body empty. An error takes precedence
 * over both.
 */
interface Served {
  readonly status?: number;
  readonly body?: Uint8Array;
  readonly error?: unknown;
}

/** A homeserver client whose answers come from [serve], recording every requested address. */
function fakeServer(serve: (url: string) => Served) {
  // Filled before the abort check and before the answer is chosen, so a request that fails is
  // recorded too.
  const requests: string[] = [];
  const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = axios.getUri(config);
    requests.push(url);
    // A custom adapter replaces the transport that would watch the signal, so an abort has to be
    // turned into axios's own cancel error here.
    if ((config.signal as AbortSignal | undefined)?.aborted)
      throw new CanceledError(undefined, undefined, config);
    const { status = 200, body = new Uint8Array(), error } = serve(url);
    if (error !== undefined) throw error;
    // The copy gives a buffer exactly as long as the body, whatever larger buffer the view may sit
    // on, and keeps PLAIN out of reach of the code under test.
    const response = { data: body.slice().buffer, status, statusText: '', headers: {}, config };
    // In axios the adapter itself settles a response by its status, so this one must reject by
    // hand. Without this a 404 would look like a finished download.
    if (status !== 200) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_REQUEST',
        config,
        null,
        response,
      );
    }
    // Progress comes once, with everything received, so for PLAIN the last report is 23 of 23.
    config.onDownloadProgress?.({
      loaded: body.length,
      total: body.length,
      bytes: body.length,
      lengthComputable: true,
    });
    return response;
  };
  return { client: axios.create({ adapter }), requests };
}

/**
 * Both layers get the same store, so a download lands where the test looks for it.
 */
const mediaApi = (client: AxiosInstance, files: AttachmentFileSystem) =>
  new MediaAPI(new DioClient(client, () => files), () => files);

/**
 * By default the server answers with PLAIN and the client reports encryption as off. Cases with an
 * encrypted attachment must pass true, or getFileInfo throws before it downloads.
 */
function setUp(serve: (url: string) => Served = () => ({ body: PLAIN }), encryption = false) {
  // The builder rejects because no case here depends on a client database.
  const client = new Client('account', {
    databaseBuilder: () => Promise.reject(new Error('these tests keep no store')),
  });
  // Cancels and refused duplicates are logged at info level and asserted on, so the level has to
  // let info through.
  Logs.instance.level = Level.info;
  Logs.instance.printToConsole = false;
  client.homeserver = new URL(HOMESERVER);
  // Shadows the property on this one instance, which lets a case choose the answer without setting
  // up real encryption.
  Object.defineProperty(client, 'encryptionEnabled', { get: () => encryption });
  const room = new Room('!room:hs.example', client);
  const files = new MemoryAttachmentFileSystem();
  const storage = new StorageDirectoryManager(files);
  const server = fakeServer(serve);
  const extension = new DownloadFileExtension(mediaApi(server.client, files), storage);
  const states: DownloadFileState[] = [];
  const stream = { add: (state: DownloadFileState) => void states.push(state) };
  // The event id must stay the same as the one in pathOf below, since the storage folder is
  // derived from it.
  const event = (content: JsonObject, type = 'm.room.message') =>
    new Event(content, '$report', new Date(0), room, '@alice:hs.example', type);
  // Account and event id repeat what the client and event above were built with. If they drift
  // apart, the expected path no longer matches the one the extension computes.
  const pathOf = (fileName: string) => storage.getFilePathInAppDownloads('account', '$report', fileName);
  return { files, storage, server, extension, states, stream, event, pathOf };
}

/**
 * Passing an empty info gives an event that declares no size.
 */
const plainFile = (info: JsonObject = { size: PLAIN.length }): JsonObject => ({
  msgtype: 'm.file',
  body: 'report.pdf',
  url: 'mxc://hs.example/report',
  info,
});

const logTitles = () => Logs.instance.outputEvents.map((entry) => entry.title);
/**
 * Compares states by class name, which spares importing each state class but ties the expectations
 * to those names.
 */
const stateNames = (states: DownloadFileState[]) => states.map((state) => state.constructor.name);

/**
 * Encrypts PLAIN in a scratch store and wraps the resulting keys and hashes in message content, so
 * the decryption under test works on genuine ciphertext. The scratch store is separate from the
 * one being checked, which therefore starts empty.
 */
async function encryptedFixture(keyOps = ['encrypt', 'decrypt']) {
  const scratch = new MemoryAttachmentFileSystem();
  scratch.files.set('/plain', PLAIN);
  const info = await new EncryptedService(scratch).encryptFile(
    new FileInfo('p', '/plain', PLAIN.length),
    '/cipher',
  );
  const file = { ...info.toJson(), url: 'mxc://hs.example/cipher' } as JsonObject;
  // Replaced after encryption, so a case can drop the decrypt permission while the key itself
  // stays usable.
  (file['key'] as JsonObject)['key_ops'] = keyOps;
  // The plain length is declared for the ciphertext as well, because encryption here leaves the
  // length unchanged.
  const content: JsonObject = { msgtype: 'm.file', body: 'report.pdf', file, info: { size: PLAIN.length } };
  return { content, cipher: scratch.files.get('/cipher') ?? new Uint8Array() };
}

describe('MediaAPI.downloadFileInfo', () => {
  beforeEach(() => Logs.instance.clear());

  it.each([
    {
      name: 'a cancelled token becomes CancelRequestException',
      error: undefined,
      cancelled: true,
      expected: CancelRequestException,
      log: undefined,
    },
    {
      name: 'a refused duplicate is logged and thrown anew',
      error: new DioDuplicateDownloadException('/_matrix/media/v3/download/hs.example/report'),
      cancelled: false,
      expected: DioDuplicateDownloadException,
      log: 'downloadFileInfo error: DioDuplicateDownloadException: A download of /_matrix/media/v3/download/hs.example/report is already running',
    },
    {
      name: 'any other error is logged and thrown as a plain exception',
      error: new TypeError('network down'),
      cancelled: false,
      expected: Error,
      log: 'downloadFileInfo error: TypeError: network down',
    },
  ])('$name', async ({ error, cancelled, expected, log }) => {
    const { server, files } = setUp();
    // Rows with an error of their own get a client that rejects at once; the cancelled row keeps
    // the normal server and relies on the token.
    const api = mediaApi(
      cancelled || error === undefined
        ? server.client
        : axios.create({ adapter: () => Promise.reject(error) }),
      files,
    );
    const token = new CancelToken();
    if (cancelled) token.cancel();
    // Turns the rejection into a value to inspect. If the call succeeded, this would be the
    // response and the class check below would fail.
    const thrown = await api
      .downloadFileInfo({ uri: `${HOMESERVER}/x`, savePath: '/x', cancelToken: token })
      .catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(expected);
    // For the rows with an error this proves that a new object was thrown instead of the adapter's
    // own.
    expect(thrown).not.toBe(error);
    // A TypeError is an Error too and would pass the class check, so the name is what shows the
    // plain exception.
    if (expected === Error) expect((thrown as Error).name).toBe('Error');
    // Only titles with this prefix count, so lines logged elsewhere cannot disturb the result. The
    // cancelled row expects none.
    expect(logTitles().filter((title) => title.startsWith('downloadFileInfo'))).toEqual(log ? [log] : []);
    expect(files.files.has('/x')).toBe(false);
  });

  it('saves the body at the save path and reports progress as (received, total)', async () => {
    const { server, files } = setUp();
    const progress: [number, number][] = [];
    const response = await mediaApi(server.client, files).downloadFileInfo({
      uri: `${HOMESERVER}/x`,
      savePath: '/saved',
      onReceiveProgress: (received, total) => progress.push([received, total]),
    });
    expect(response.statusCode).toBe(200);
    expect(response.savePath).toBe('/saved');
    expect(files.files.get('/saved')).toEqual(PLAIN);
    // Only the last report is compared, so the case does not depend on how many come before it.
    expect(progress.at(-1)).toEqual([PLAIN.length, PLAIN.length]);
  });
});

describe('DownloadFileExtension.getFileInfo', () => {
  beforeEach(() => Logs.instance.clear());

  it('returns a file already there at the declared size with no request and no state', async () => {
    const { files, server, extension, stream, states, event, pathOf } = setUp();
    const path = await pathOf('report.pdf');
    // The stored length equals the declared 23 bytes, which is all the code asks for before
    // reusing a file.
    files.files.set(path, PLAIN);
    const info = await extension.getFileInfo(event(plainFile()), { downloadStreamController: stream });
    expect(info).toEqual(new FileInfo('report.pdf', path, PLAIN.length));
    expect(server.requests).toEqual([]);
    // A reused file is reported by the return value alone; a listener on the stream hears nothing.
    expect(states).toEqual([]);
  });

  it('deletes a file one byte short and downloads it again, ending with the success state', async () => {
    const { files, server, extension, stream, states, event, pathOf } = setUp();
    const path = await pathOf('report.pdf');
    // 22 bytes against the declared 23, as an interrupted download might leave.
    files.files.set(path, PLAIN.slice(1));
    const info = await extension.getFileInfo(event(plainFile()), { downloadStreamController: stream });
    expect(info?.filePath).toBe(path);
    expect(files.files.get(path)).toEqual(PLAIN);
    expect(server.requests).toEqual([`${HOMESERVER}/_matrix/media/v3/download/hs.example/report`]);
    // Download progress precedes the success state, so only the end of the list is fixed.
    expect(stateNames(states).at(-1)).toBe('DownloadNativeFileSuccessState');
    expect(states.at(-1)).toMatchObject({ filePath: path });
  });

  it('opens a file without a declared size at the length it arrived with', async () => {
    const { extension, event } = setUp();
    // With no size declared the code cannot compare lengths, so it accepts the download and
    // reports the 23 bytes found in the store.
    const info = await extension.getFileInfo(event(plainFile({})));
    expect(info?.fileSize).toBe(PLAIN.length);
  });

  it('downloads the whole file under its plain name when a thumbnail is asked of an event without one', async () => {
    const { files, extension, event, pathOf } = setUp();
    const info = await extension.getFileInfo(event(plainFile()), { getThumbnail: true });
    expect(info?.fileName).toBe('report.pdf');
    // Listing every key also shows that no second file was stored under a thumbnail name.
    expect([...files.files.keys()]).toEqual([await pathOf('report.pdf')]);
  });

  it('decrypts an encrypted attachment into one plain file at the download path', async () => {
    const { content, cipher } = await encryptedFixture();
    const { files, extension, stream, states, event, pathOf } = setUp(() => ({ body: cipher }), true);
    const info = await extension.getFileInfo(event(content), { downloadStreamController: stream });
    const path = await pathOf('report.pdf');
    expect(info?.filePath).toBe(path);
    // The decrypted working copy has a path of its own while decryption runs; a single key here
    // means it was removed afterwards.
    expect([...files.files.keys()]).toEqual([path]);
    expect(files.files.get(path)).toEqual(PLAIN);
    const names = stateNames(states);
    expect(names.at(0)).toBe('DownloadingFileState');
    // The number of downloading states is left open, but from decryption on the order is exact. If
    // the state were missing, indexOf would give -1 and the slice would hold only the last state,
    // so the check would still fail.
    expect(names.slice(names.indexOf('DecryptingFileState'))).toEqual([
      'DecryptingFileState',
      'DownloadNativeFileSuccessState',
    ]);
    expect(states.at(-1)).toMatchObject({ filePath: path });
  });

  it('shares one retrieval between two asking at once, so that neither takes the ciphertext for the plain file', async () => {
    const { content, cipher } = await encryptedFixture();
    const { files, server, extension, event, pathOf } = setUp(() => ({ body: cipher }), true);
    const photo = event(content);
    // The event has no thumbnail, so the second call falls back to the whole file and reaches the
    // same download path. That path is what joins the two calls.
    const [first, second] = await Promise.all([
      extension.getFileInfo(photo),
      extension.getFileInfo(photo, { getThumbnail: true }),
    ]);
    expect(server.requests).toHaveLength(1);
    expect(second).toEqual(first);
    expect(files.files.get(await pathOf('report.pdf'))).toEqual(PLAIN);
  });

  it.each([
    {
      name: 'a key without "decrypt"',
      keyOps: ['encrypt'],
      message: "getFileInfo: Missing 'decrypt' in 'key_ops'.",
    },
    {
      name: 'ciphertext that fails its hash',
      keyOps: ['encrypt', 'decrypt'],
      message: 'getFileInfo: Unable to decrypt file',
    },
  ])('ends $name with the failure state, no file and no ciphertext left', async ({ keyOps, message }) => {
    const { content, cipher } = await encryptedFixture(keyOps);
    // The single-entry row is served intact ciphertext, since it should fail on the key. The other
    // gets its first byte changed by one bit: the length still fits, so the download is accepted
    // and only the hash check can fail.
    const served =
      keyOps.length === 1 ? cipher : cipher.map((byte, index) => (index === 0 ? byte ^ 1 : byte));
    const { files, extension, stream, states, event } = setUp(() => ({ body: served }), true);
    const info = await extension.getFileInfo(event(content), { downloadStreamController: stream });
    expect(info).toBeUndefined();
    expect(states.at(-1)).toMatchObject({ kind: 'failure', exception: new Error(message) });
    // Zero files means that both the ciphertext and the decrypted working copy are gone.
    expect(files.files.size).toBe(0);
    expect(logTitles()).toContain(`DownloadManager::_handleEncryptedFileEvent(): Error: ${message}`);
  });

  it.each([
    {
      name: 'a cancel',
      serve: (): Served => ({ error: new DOMException('aborted', 'AbortError') }),
      cancel: true,
      log: 'downloadOrRetrieveAttachment: user cancel the download',
      failure: false,
    },
    {
      name: 'a refused duplicate',
      serve: (): Served => ({ error: new DioDuplicateDownloadException('/download') }),
      cancel: false,
      log: 'downloadOrRetrieveAttachment: duplicate request',
      failure: false,
    },
    {
      name: 'a server error',
      // The adapter turns this into an AxiosError and the media API wraps it in a plain Error,
      // which is why both names appear in the expected log line.
      serve: (): Served => ({ status: 404 }),
      cancel: false,
      log: 'downloadOrRetrieveAttachment: Error: AxiosError: Request failed with status code 404',
      failure: true,
    },
    {
      name: 'a short answer',
      // Status 200 but 21 of 23 bytes, so the length check is what rejects it.
      serve: (): Served => ({ body: PLAIN.slice(2) }),
      cancel: false,
      log: 'downloadOrRetrieveAttachment: Error: getFileInfo: Download file report.pdf failed',
      failure: true,
    },
  ])('gives nothing after $name, with its log line', async ({ serve, cancel, log, failure }) => {
    const { extension, stream, states, event, server, files } = setUp(serve);
    // Calls serve once just to see which kind of row this is.
    const duplicateAware = serve().error instanceof DioDuplicateDownloadException;
    const api = duplicateAware
      ? mediaApi(axios.create({ adapter: () => Promise.reject(serve().error) }), files)
      : undefined;
    // Uses the same store as the fixture, whichever extension is under test.
    const subject = api ? new DownloadFileExtension(api, new StorageDirectoryManager(files)) : extension;
    const token = new CancelToken();
    if (cancel) token.cancel();
    const info = await subject.getFileInfo(event(plainFile()), {
      downloadStreamController: stream,
      cancelToken: token,
    });
    expect(info).toBeUndefined();
    expect(logTitles()).toContain(log);
    // Cancels and refused duplicates end silently for the listener; other errors give exactly one
    // failure state.
    expect(states.filter((state) => state.kind === 'failure')).toHaveLength(failure ? 1 : 0);
    // The duplicate row runs on its own client, so the fixture's server sees no request at all
    // there.
    expect(server.requests.length).toBeLessThanOrEqual(1);
  });

  // Each row passes the checks before the one it is meant to fail. In the third, the thumbnail has
  // its own address and 2 bytes against 10, so it really is chosen and its video type is then
  // refused. The last carries a file description while encryption is off.
  it.each<[{ type?: string; content?: JsonObject; thumbnail?: boolean }, string]>([
    [
      { type: 'm.room.topic' },
      "getFileInfo: This event has the type 'm.room.topic' and so it can't contain an attachment.",
    ],
    [
      { content: { msgtype: 'm.file', body: 'x' } },
      "getFileInfo: This event hasn't any attachment or thumbnail.",
    ],
    [
      {
        content: {
          ...plainFile({
            size: 10,
            thumbnail_url: 'mxc://hs.example/t',
            thumbnail_info: { mimetype: 'video/mp4', size: 2 },
          }),
        },
        thumbnail: true,
      },
      'getFileInfo: This event has a thumbnail but it is not an image.',
    ],
    [
      { content: { msgtype: 'm.file', body: 'x', file: { url: 'mxc://hs.example/c' } } },
      'getFileInfo: Encryption is not enabled in your Client.',
    ],
  ])('refuses an unusable event before any request: %j', async (fields, message) => {
    const { extension, server, event } = setUp();
    const subject = event(fields.content ?? plainFile(), fields.type);
    // Unusable events reject the promise, unlike failures during a download, which resolve to
    // undefined.
    await expect(extension.getFileInfo(subject, { getThumbnail: fields.thumbnail ?? false })).rejects.toThrow(
      message,
    );
    expect(server.requests).toEqual([]);
  });
});

describe('StorageDirectoryManager', () => {
  // The number goes before the extension, or at the end when there is none, and counts up past
  // names already taken: with the plain name and (1) present, the result is (2).
  it.each([
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['notes', ['notes'], 'notes (1)'],
    ['free.txt', [], 'free.txt'],
  ])('getAvailableFilePath of %s beside %j gives %s', async (name, existing, expected) => {
    const files = new MemoryAttachmentFileSystem();
    const folder = '/attachments/zelto.chat/abc';
    for (const taken of existing) files.files.set(`${folder}/${taken}`, new Uint8Array(1));
    expect(await new StorageDirectoryManager(files).getAvailableFilePath(`${folder}/${name}`)).toBe(
      `${folder}/${expected}`,
    );
  });

  // An existing extension is replaced, and a name without one gets .jpg appended.
  it.each([
    ['IMG_1.heic', 'IMG_1.jpg'],
    ['photo', 'photo.jpg'],
  ])('convertFileExtension of %s gives %s', (name, expected) => {
    expect(StorageDirectoryManager.convertFileExtension(name)).toBe(expected);
  });

  it('keeps names from messages inside the event folder', async () => {
    const storage = new StorageDirectoryManager(new MemoryAttachmentFileSystem());
    const path = await storage.getFilePathInAppDownloads('account', '../../$evil', '../../etc/passwd');
    // The event id becomes 64 hex digits and the slashes in the file name become underscores, so
    // '../../etc/passwd' ends as the single name '.._.._etc_passwd' and cannot climb out of the
    // folder.
    expect(path).toMatch(/^\/attachments\/account\/[0-9a-f]{64}\/\.\._\.\._etc_passwd$/);
  });
});
