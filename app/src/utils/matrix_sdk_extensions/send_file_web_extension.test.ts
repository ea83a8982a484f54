/*
 * Runs the web send pipeline against a spied room, a media API that records its uploads and a
 * picture platform with fixed answers. The run helper wires these together, sends the echo,
 * performs one send and hands back what was observed: the outcome, events, uploads, stream states
 * and echo statuses. Each test therefore chooses only the file, the limit, the upload behaviour or
 * encryption, and then checks those records. Between them the tests cover the content of sent
 * events, failures before and during the upload, the size limit and a cancel.
 */
import {
  FileTooBigMatrixException,
  type JsonObject,
  MatrixFile,
  MatrixImageFile,
  type SyncResponse,
} from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelRequestException } from '../../data/network/media/cancel_request_exception.ts';
import { CancelToken } from '../../data/network/media/cancel_token.ts';
import type { MediaAPI, UploadOptions } from '../../data/network/media/media_api.ts';
import { UploadFileResponse } from '../../data/network/media/upload_file_response.ts';
import { testRoom } from '../extension/extension_test_kit.ts';
import { UploadStateStream } from '../manager/upload_manager/upload_state_stream.ts';
import {
  CancelUploadException,
  UploadFileFailedState,
  UploadingFileState,
  type UploadState,
} from '../manager/upload_manager/upload_states.ts';
import { SendFileExtension } from './send_file_extension.ts';
import { SendFileWebExtension, type WebMediaPlatform } from './send_file_web_extension.ts';

/**
 * The key in the echo's unsigned data that carries its sending status; the tests below expect -1
 * there after a failure.
 */
const STATUS = 'com.corvane.razavariru.message_sending_status';

type Upload = (file: MatrixFile, options: UploadOptions) => Promise<UploadFileResponse>;

/**
 * Answers the same for whatever file is given. The test picture carries no size of its own, so
 * 2000 by 1000 in a sent event shows that the decoded size was used.
 */
const picturePlatform: WebMediaPlatform = {
  decodeImageSize: () => Promise.resolve({ width: 2000, height: 1000 }),
  generateThumbnail: (file) =>
    Promise.resolve(
      new MatrixImageFile(`${file.name}.jpeg`, {
        bytes: new Uint8Array([7]),
        mimeType: 'image/jpeg',
        width: 2000,
        height: 1000,
        blurhash: 'LEHV6n',
      }),
    ),
  generateVideoThumbnail: () => Promise.resolve(undefined),
  getVideoDuration: () => Promise.resolve(undefined),
};

/** One run over a fake media API and [limit] as the server's upload limit; no store. */
async function run(
  file: MatrixFile,
  { upload, limit, encrypted = false }: { upload?: Upload; limit?: number; encrypted?: boolean } = {},
) {
  const room = testRoom();
  // Without a limit the config is empty, as from a server that names none.
  vi.spyOn(room.client, 'getMediaConfig').mockResolvedValue(
    limit === undefined ? {} : { 'm.upload.size': limit },
  );
  // The room and the client are switched together, so a run is either fully encrypted or fully
  // clear.
  vi.spyOn(room, 'encrypted', 'get').mockReturnValue(encrypted);
  vi.spyOn(room.client, 'encryptionEnabled', 'get').mockReturnValue(encrypted);
  const statuses: unknown[] = [];
  // Stands in for the handling of echoes and notes the status of each one. It reads the first
  // event of the first joined room, so an echo of another shape would throw here.
  vi.spyOn(room, '_handleFakeSync').mockImplementation((response: SyncResponse) => {
    const unsigned = Object.values(response.rooms!.join!)[0]!.timeline!.events[0]!.unsigned!;
    statuses.push(unsigned[STATUS]);
    return Promise.resolve();
  });
  const sent: JsonObject[] = [];
  // Records the content and answers with a fixed event id, as though the server had accepted it.
  vi.spyOn(room, 'sendEvent').mockImplementation((content) => (sent.push(content), Promise.resolve('$sent')));
  const uploaded: MatrixFile[] = [];
  // The file is pushed before this runs, so the length is already 1 for the first upload and its
  // URI ends in 0; a thumbnail uploaded next gets 1.
  const defaultUpload: Upload = () =>
    Promise.resolve(new UploadFileResponse(`mxc://hs/${uploaded.length - 1}`));
  const mediaApi = {
    uploadFileWeb: (what: MatrixFile, options: UploadOptions) => (
      uploaded.push(what),
      (upload ?? defaultUpload)(what, options)
    ),
  } as unknown as MediaAPI;
  const stream = new UploadStateStream<UploadState>();
  const states: UploadState[] = [];
  stream.listen((state) => states.push(state));
  const cancelToken = new CancelToken();
  const txid = 'test-1-1';
  const fakeSync = await SendFileExtension.sendFakeFileEvent(room, file, txid);
  // Drops whatever the initial echo recorded, leaving only the statuses set by the pipeline
  // itself.
  statuses.length = 0;
  const pipeline = new SendFileWebExtension(mediaApi, picturePlatform);
  // Both ways of settling become plain objects, so a rejected send still lets the helper return
  // its states and statuses for checking.
  const result = pipeline
    .sendFileOnWebEvent(room, { file, txid, stream, cancelToken, fakeSync, sentDate: new Date(0) })
    .then(
      (eventId) => ({ eventId }),
      (error: unknown) => ({ error }),
    );
  return { outcome: await result, sent, uploaded, states, statuses, cancelToken };
}

/**
 * A function rather than a shared constant, so each run gets a fresh file. The 500 bytes reappear
 * as the size in the event.
 */
const png = () => new MatrixImageFile('p.png', { bytes: new Uint8Array(500), mimeType: 'image/png' });
/**
 * Three bytes: the size expected in the event, and one more than the limit of 2 used below. Being
 * fresh each time also matters because some cases replace its encrypt method.
 */
const pdf = () => new MatrixFile('r.pdf', { bytes: new Uint8Array([1, 2, 3]), mimeType: 'application/pdf' });
const failedStates = (states: UploadState[]) =>
  states.filter((state) => state instanceof UploadFileFailedState);

afterEach(() => vi.restoreAllMocks());

describe('SendFileWebExtension.sendFileOnWebEvent', () => {
  // Two uploads are expected, the picture at index 0 and the thumbnail at index 1. The thumbnail's
  // size of 1 is the single byte made by the fake platform.
  it('sends a picture with its decoded size and a JPEG thumbnail with its BlurHash', async () => {
    const { sent } = await run(png());
    expect(sent).toEqual([
      {
        msgtype: 'm.image',
        body: 'p.png',
        filename: 'p.png',
        url: 'mxc://hs/0',
        info: {
          mimetype: 'image/png',
          size: 500,
          w: 2000,
          h: 1000,
          'xyz.ohalvik.blurhash': 'LEHV6n',
          thumbnail_url: 'mxc://hs/1',
          thumbnail_info: {
            mimetype: 'image/jpeg',
            size: 1,
            w: 2000,
            h: 1000,
            'xyz.ohalvik.blurhash': 'LEHV6n',
          },
        },
      },
    ]);
  });

  it('sends a file of an encrypted room as ciphertext with its key, and no "url"', async () => {
    const { sent, uploaded } = await run(pdf(), { encrypted: true });
    const content = sent[0]!;
    expect(content).not.toHaveProperty('url');
    // The key, the IV and the hash are only checked to be strings, since their values are not
    // fixed by the test.
    expect(content['file']).toEqual({
      url: 'mxc://hs/0',
      mimetype: 'application/pdf',
      v: 'v2',
      key: { alg: 'A256CTR', ext: true, k: expect.any(String), key_ops: ['encrypt', 'decrypt'], kty: 'oct' },
      iv: expect.any(String),
      hashes: { sha256: expect.any(String) },
    });
    // Guards against clear bytes being uploaded while the event claims encryption; the info below
    // still gives the clear size of 3.
    expect(uploaded[0]!.bytes).not.toEqual(pdf().bytes);
    expect(content['info']).toEqual({ mimetype: 'application/pdf', size: 3 });
  });

  it.for([
    {
      name: 'an encryption error',
      // Assigning to the instance hides the class's own encrypt, so only this file fails to
      // encrypt.
      file: () => Object.assign(pdf(), { encrypt: () => Promise.reject(new Error('no crypto')) }),
      upload: undefined,
      encrypted: true,
    },
    {
      name: 'a file of an encrypted room that cannot be encrypted',
      // Null instead of an error: having no ciphertext must end the run just as a rejection does,
      // never fall back to the clear file.
      file: () => Object.assign(pdf(), { encrypt: () => Promise.resolve(null) }),
      upload: undefined,
      encrypted: true,
    },
    {
      name: 'an answer without a content URI',
      file: pdf,
      // The upload itself succeeds here but names no address, so there is nothing an event could
      // point to.
      upload: () => Promise.resolve(new UploadFileResponse(undefined)),
      encrypted: false,
    },
    { name: 'a refused upload', file: pdf, upload: () => Promise.reject(new Error('500')), encrypted: false },
  ])(
    'ends after $name with the echo failed, one failure posted and nothing sent',
    async ({ file, upload, encrypted }) => {
      const { outcome, sent, states, statuses, uploaded } = await run(file(), {
        ...(upload ? { upload } : {}),
        encrypted,
      });
      // These failures are expected to resolve without an id; had the send rejected, the outcome
      // would hold an error instead.
      expect(outcome).toEqual({ eventId: undefined });
      expect(sent).toEqual([]);
      expect(statuses.at(-1)).toBe(-1);
      // Exactly one, so a failure reported both where it happens and again further up would be
      // caught.
      expect(failedStates(states)).toHaveLength(1);
      // In the encrypted cases the failure comes before any upload, so not even a clear copy may
      // have reached the media API.
      if (encrypted) expect(uploaded).toEqual([]);
    },
  );

  it('passes a file over the limit on, marked failed, without uploading it', async () => {
    // The limit of 2 lies just under the file's 3 bytes. Unlike the failures above, this error is
    // expected to reach the caller.
    const { outcome, uploaded, states, statuses } = await run(pdf(), { limit: 2 });
    expect(outcome).toEqual({ error: new FileTooBigMatrixException(3, 2) });
    expect(uploaded).toEqual([]);
    expect(statuses.at(-1)).toBe(-1);
    expect(failedStates(states)[0]!.exception).toBeInstanceOf(FileTooBigMatrixException);
  });

  it('reports a cancel as the user cancelling, drops progress after it and leaves the echo alone', async () => {
    // Reports progress, cancels, reports again and then rejects as a cancelled request would,
    // which reproduces a late progress report within one call.
    const upload: Upload = (_file, { onSendProgress, cancelToken }) => {
      onSendProgress?.(1, 3);
      cancelToken?.cancel();
      onSendProgress?.(2, 3);
      return Promise.reject(new CancelRequestException());
    };
    const { outcome, states, statuses } = await run(pdf(), { upload });
    expect(outcome).toEqual({ eventId: undefined });
    // Only the report of 1 of 3 bytes remains; the 2 of 3 came after the cancel.
    expect(states.filter((state) => state instanceof UploadingFileState)).toEqual([
      new UploadingFileState(1, 3, false),
    ]);
    expect(failedStates(states).map((state) => state.exception)).toEqual([new CancelUploadException()]);
    // A cancel is not a failure of the message, so the failed status must not appear at any point
    // of the run.
    expect(statuses).not.toContain(-1);
  });
});
