/*
 * Runs the mobile file-sending pipeline from a picked file to the sent event, over a file store in
 * memory and a fake media API. `run` builds fresh objects for each call, records what the pipeline
 * does (uploads, sent contents, upload states, echo statuses) and returns it with the outcome. The
 * cases vary the options of `run` and then look at those records. Encryption is the real service
 * unless a case replaces it.
 */
import {
  EncryptedService,
  FileInfo,
  FileTooBigMatrixException,
  ImageFileInfo,
  type JsonObject,
  Logs,
  type SyncResponse,
  VideoFileInfo,
} from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../data/network/media/cancel_token.ts';
import type { UploadOptions } from '../../data/network/media/media_api.ts';
import { UploadFileResponse } from '../../data/network/media/upload_file_response.ts';
import { testRoom } from '../extension/extension_test_kit.ts';
import { PickedFileSystem } from '../file/picked_file_system.ts';
import { MemoryAttachmentFileSystem } from '../manager/memory_attachment_file_system.ts';
import { StorageDirectoryManager } from '../manager/storage_directory_manager.ts';
import { UploadStateStream } from '../manager/upload_manager/upload_state_stream.ts';
import {
  EncryptFailedFileState,
  UploadFileFailedState,
  type UploadState,
} from '../manager/upload_manager/upload_states.ts';
import { SendFileExtension } from './send_file_extension.ts';
import { type FileMediaPlatform, SendFileMobileExtension } from './send_file_mobile_extension.ts';

const STATUS = 'com.corvane.razavariru.message_sending_status';
const FOLDER = '/tmp/run';
const JPEG = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

type Upload = (file: FileInfo, bytes: Uint8Array) => Promise<UploadFileResponse>;

/**
 * By default the platform can do nothing: no compression, no video frame, no measuring, no blur
 * hash. A case overrides just the members it needs.
 */
const platform: FileMediaPlatform = {
  compressToJpeg: () => Promise.resolve(false),
  videoFrame: () => Promise.reject(new Error('no frame')),
  measureImage: () => Promise.reject(new Error('undecodable')),
  blurHash: () => Promise.resolve(undefined),
};

async function writeFile(files: PickedFileSystem, path: string, bytes: Uint8Array) {
  const sink = await files.create(path);
  await sink.write(bytes);
  await sink.close();
}

/**
 * Whatever is left out falls back to a plain room, no size limit and uploads that succeed.
 */
interface RunOptions {
  readonly upload?: Upload;
  readonly limit?: number;
  readonly encrypted?: boolean;
  /**
   * A function of the file store, since a fake frame must be written into the same store from
   * which the pipeline reads.
   */
  readonly platform?: (files: PickedFileSystem) => Partial<FileMediaPlatform>;
  readonly encryptFile?: EncryptedService['encryptFile'];
}

/** One run of [record], whose bytes lie picked in the run's folder, over a fake media API. */
async function run(record: (path: string) => FileInfo, bytes: Uint8Array, options: RunOptions = {}) {
  const store = new MemoryAttachmentFileSystem();
  const files = new PickedFileSystem(store);
  // The path is known only after registering, and registering needs the file name. So `record` is
  // called twice: here with an empty path just for its name, then with the real path.
  const path = files.register(FOLDER, new Blob([bytes as Uint8Array<ArrayBuffer>]), record('').fileName);
  const file = record(path);
  const room = testRoom();
  // Without a limit the server's answer is an empty object, not one with an undefined size.
  vi.spyOn(room.client, 'getMediaConfig').mockResolvedValue(
    options.limit === undefined ? {} : { 'm.upload.size': options.limit },
  );
  vi.spyOn(room, 'encrypted', 'get').mockReturnValue(options.encrypted ?? false);
  vi.spyOn(room.client, 'encryptionEnabled', 'get').mockReturnValue(options.encrypted ?? false);
  const statuses: unknown[] = [];
  // The status is copied out at each call, so the list holds the echo's successive values and not
  // just the last one.
  vi.spyOn(room, '_handleFakeSync').mockImplementation((response: SyncResponse) => {
    const unsigned = Object.values(response.rooms!.join!)[0]!.timeline!.events[0]!.unsigned!;
    statuses.push(unsigned[STATUS]);
    return Promise.resolve();
  });
  const sent: JsonObject[] = [];
  vi.spyOn(room, 'sendEvent').mockImplementation((content) => (sent.push(content), Promise.resolve('$sent')));
  const uploaded: { file: FileInfo; bytes: Uint8Array }[] = [];
  const mediaApi = {
    async uploadFileMobile(what: FileInfo, _options: UploadOptions) {
      // The bytes are read during the upload: the run's temporary files may be gone by the time
      // the test looks at them.
      const blob = await files.file(what.filePath);
      const content = new Uint8Array(await blob!.arrayBuffer());
      uploaded.push({ file: what, bytes: content });
      return (
        options.upload ?? (() => Promise.resolve(new UploadFileResponse(`mxc://hs/${uploaded.length}`)))
      )(what, content);
    },
  };
  const encryption = new EncryptedService(files);
  // Replaced on the instance, so the pipeline built below gets the failing version.
  if (options.encryptFile) vi.spyOn(encryption, 'encryptFile').mockImplementation(options.encryptFile);
  const storage = new StorageDirectoryManager(files);
  const pipeline = new SendFileMobileExtension(
    mediaApi,
    files,
    storage,
    { ...platform, ...options.platform?.(files) },
    encryption,
  );
  const stream = new UploadStateStream<UploadState>();
  const states: UploadState[] = [];
  // Listening starts before the run, so that states posted early are recorded too.
  stream.listen((state) => states.push(state));
  const txid = 'test-1-1';
  const fakeSync = await SendFileExtension.sendFakeImagePickerFileEvent(room, file, 'm.file', txid);
  // Showing the echo has already recorded its initial status 0. Clearing the list leaves the
  // statuses that come from the pipeline itself.
  statuses.length = 0;
  // Both endings become plain values: an event id, possibly undefined, or an error. A rejected run
  // can then still be checked together with its records.
  const outcome = await pipeline
    .sendFileEventMobile(room, {
      file,
      stream,
      msgType:
        file instanceof ImageFileInfo ? 'm.image' : file instanceof VideoFileInfo ? 'm.video' : 'm.file',
      fakeSync,
      txid,
      cancelToken: new CancelToken(),
      sentDate: new Date(0),
      temporaryFolder: FOLDER,
    })
    .then(
      (eventId) => ({ eventId }),
      (error: unknown) => ({ error }),
    );
  return { outcome, sent, uploaded, states, statuses, store, files, room, storage };
}

/**
 * The stated size is 3 whatever bytes are passed along.
 */
const pdf = (path: string) => new FileInfo('r.pdf', path, 3, 'application/pdf');
const failures = (states: UploadState[]) => states.filter((state) => state instanceof UploadFileFailedState);

afterEach(() => vi.restoreAllMocks());

describe('SendFileMobileExtension.sendFileEventMobile', () => {
  it('streams a file of an encrypted room through encryption: the upload is ciphertext, the content has "url" and "file"', async () => {
    const { sent, uploaded, store } = await run(pdf, new Uint8Array([1, 2, 3]), { encrypted: true });
    expect(uploaded).toHaveLength(1);
    // Only the difference from the plain bytes is checked, because the ciphertext is not
    // predictable.
    expect(uploaded[0]!.bytes).not.toEqual(new Uint8Array([1, 2, 3]));
    expect(sent[0]).toMatchObject({ url: 'mxc://hs/1', file: { url: 'mxc://hs/1', v: 'v2' } });
    // The sender's own copy lies in the file store under the decrypted name; the run's folder is gone.
    const kept = [...store.files.keys()];
    expect(kept).toHaveLength(1);
    // The folder part of the path is left open; the name's prefix marks the plain copy.
    expect(kept[0]).toMatch(/\/decrypted-r\.pdf$/);
    expect(store.files.get(kept[0]!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.for([
    {
      name: 'the encryption failing',
      options: { encrypted: true, encryptFile: () => Promise.reject(new Error('no cipher')) },
      uploads: 0,
    },
    {
      name: 'an upload answered without a content URI, tried once',
      options: { upload: () => Promise.resolve(new UploadFileResponse(undefined)) },
      uploads: 1,
    },
    { name: 'a refused upload', options: { upload: () => Promise.reject(new Error('500')) }, uploads: 1 },
  ])(
    'ends after $name with the echo failed, one failure posted and nothing sent',
    async ({ options, uploads }) => {
      const { outcome, sent, states, statuses, uploaded, store } = await run(
        pdf,
        new Uint8Array([1, 2, 3]),
        options,
      );
      // These failures resolve without an event id instead of rejecting, unlike a file over the
      // size limit.
      expect(outcome).toEqual({ eventId: undefined });
      expect(sent).toEqual([]);
      expect(uploaded).toHaveLength(uploads);
      // The last status is what the bubble keeps showing: −1 means that sending failed.
      expect(statuses.at(-1)).toBe(-1);
      expect(failures(states)).toHaveLength(1);
      // Nothing may stay behind after a failure, neither the picked file nor an encrypted copy.
      expect([...store.files.keys()]).toEqual([]);
    },
  );

  it('marks a failed encryption as such before failing the run', async () => {
    // The encryption failure has a state of its own, posted in addition to the general failure
    // counted in the cases above.
    const { states } = await run(pdf, new Uint8Array([1]), {
      encrypted: true,
      encryptFile: () => Promise.reject(new Error('no cipher')),
    });
    expect(states.filter((state) => state instanceof EncryptFailedFileState)).toHaveLength(1);
  });

  it.for([
    { name: 'one byte over the limit', limit: 2, sent: 0 },
    { name: 'exactly at the limit', limit: 3, sent: 1 },
  ])('a file $name', async ({ limit, sent: count }) => {
    // The file has 3 bytes: with a limit of 2 it is refused, while a limit of 3 lets it through,
    // so the limit itself is still allowed.
    const { outcome, uploaded, sent, statuses } = await run(pdf, new Uint8Array([1, 2, 3]), { limit });
    expect(sent).toHaveLength(count);
    if (count === 0) {
      // The run rejects here, and the error names the file's size first and the limit second. No
      // upload was tried, yet the echo is still marked as failed.
      expect(outcome).toEqual({ error: new FileTooBigMatrixException(3, 2) });
      expect(uploaded).toEqual([]);
      expect(statuses.at(-1)).toBe(-1);
    }
  });

  it('ends measuring an undecodable picture with an error and sends it without thumbnail', async () => {
    const { sent } = await run((path) => new ImageFileInfo('p.png', path, 4), new Uint8Array(4), {
      // Compression reports success but writes no file, and measuring still rejects through the
      // default platform.
      platform: () => ({ compressToJpeg: () => Promise.resolve(true) }),
    });
    // Unknown dimensions are sent as null, not left out, and the size is that of the picture
    // itself.
    expect(sent[0]!['info']).toEqual({ mimetype: 'image/png', size: 4, w: null, h: null });
  });

  it('sends a video whose frame cannot be made without a thumbnail, not with a missing one', async () => {
    // The default platform rejects the frame, so the video is the only upload.
    const { sent, uploaded } = await run((path) => new VideoFileInfo('v.webm', path, 8), new Uint8Array(8));
    expect(uploaded).toHaveLength(1);
    expect(sent[0]!['info']).toEqual({ mimetype: 'video/webm', size: 8, w: null, h: null });
  });

  it('keeps the video, not its thumbnail, among the files being sent and in the file store', async () => {
    const video = new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]);
    const { sent, room, store } = await run((path) => new VideoFileInfo('v.webm', path, 8), video, {
      platform: (files) => ({
        // Writes the frame where the pipeline asked for it, as a real platform would.
        videoFrame: (_source, target) => writeFile(files, target, JPEG),
        measureImage: () => Promise.resolve({ width: 64, height: 48 }),
      }),
    });
    expect(room.filesBeingSent.get('test-1-1')).toMatchObject({ name: 'v.webm', mimeType: 'video/webm' });
    // The second URI belongs to the thumbnail, so the video was uploaded first. Width and height
    // come from measuring the frame.
    expect(sent[0]!['info']).toMatchObject({
      mimetype: 'video/webm',
      w: 64,
      h: 48,
      thumbnail_url: 'mxc://hs/2',
    });
    const kept = [...store.files.entries()].filter(([path]) => path.startsWith('/attachments'));
    // Comparing the bytes shows that the one kept file is the video: the frame has other content.
    expect(kept.map(([, bytes]) => bytes)).toEqual([video]);
  });

  it('logs of an encrypted file its URI and hash, never its key or IV', async () => {
    const lines: string[] = [];
    // Replaces the info log, so its lines are collected instead of printed.
    vi.spyOn(Logs.instance, 'i').mockImplementation((message: string) => void lines.push(message));
    const { sent } = await run(pdf, new Uint8Array([1, 2, 3]), { encrypted: true });
    const file = sent[0]!['file'] as { key: { k: string }; iv: string };
    const logged = lines.join('\n');
    expect(logged).toContain('mxc://hs/1');
    // The key and IV are taken from the content actually sent, so the check uses this run's real
    // values.
    expect(logged).not.toContain(file.key.k);
    expect(logged).not.toContain(file.iv);
  });
});
