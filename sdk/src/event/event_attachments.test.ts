/*
 * Checks how an Event reads the attachment fields of its content and how it turns them into a
 * downloaded, decrypted and optionally stored file. The accessor tests come first, then the choice
 * between file and thumbnail, then the download path with encryption, file store and homeserver.
 * Most tests build an event with message() in the shared room, which is replaced before every
 * test, and hand in a recording download callback. Whatever a test changes on the room's client,
 * such as its encryption or database, has to be set before the download starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { Client } from '../client/client.ts';
import type { EncryptionFacade } from '../client/encryption_facade.ts';
import type { Room } from '../room/room.ts';
import { eventJson, openMemoryStore, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { encryptFile } from '../utils/crypto/encrypted_file.ts';
import { Logs } from '../utils/logs.ts';
import { MatrixFile } from '../utils/matrix_file/matrix_file.ts';
import { Event } from './event.ts';
import type { EventFileStore } from './event_file_store.ts';
import { EventStatus } from './event_status.ts';

/**
 * Eight bytes that are enough for type detection to answer image/png. Events that declare a size
 * of 8 match this length.
 */
const PNG_HEADER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MIB = 1024 * 1024;

/**
 * Reassigned before each test, so read it inside a test or hook; while the tables of it.each are
 * built it is still undefined.
 */
let room: Room;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  room = testRoom(await testClient());
});

/**
 * The default for inRoom is evaluated at each call and so picks up the current room. A given body
 * replaces 'cat.png' because content is spread after it, while overrides are spread last at the
 * top level: a content key there would replace the whole content, body included. The id '$file' is
 * what the store keys and filesBeingSent below refer to.
 */
const message = (content: JsonObject, overrides: JsonObject = {}, inRoom = room): Event =>
  Event.fromJson(eventJson('$file', T0, { content: { body: 'cat.png', ...content }, ...overrides }), inRoom);

const enableEncryption = (client: Client): void => {
  client.encryption = { enabled: true } as unknown as EncryptionFacade;
};

/** A download callback that answers [bytes] and records the URIs it was asked for. */
function downloads(bytes: Uint8Array = PNG_HEADER) {
  const asked: string[] = [];
  const downloadCallback = async (uri: URL) => {
    asked.push(uri.href);
    return bytes;
  };
  // The array is shared with the callback, so it keeps filling after this returns. The result can
  // also be passed whole as the download options when the requests don't matter.
  return { asked, downloadCallback };
}

/** The app's file hooks on a memory store, keyed by event id and file name. */
async function withFileStore(client: Client, files = new Map<string, Uint8Array>()) {
  // A miss resolves to undefined, because that is what Map.get gives for an unknown key. Both
  // hooks are spies, so tests can also check that they were not called.
  const hooks: EventFileStore = {
    getFile: vi.fn(async (eventId: string, name: string) => files.get(`${eventId}/${name}`)),
    storeEventFile: vi.fn(async (eventId: string, name: string, bytes: Uint8Array) => {
      files.set(`${eventId}/${name}`, bytes);
    }),
  };
  // Object.assign adds the hooks to the opened store object itself and so keeps its other methods.
  // The spies are shared by reference: changing one through the returned hooks also changes what
  // the client sees.
  client.database = Object.assign(await openMemoryStore(), hooks);
  return { files, hooks };
}

describe('attachment accessors', () => {
  // The columns are title, content, expected attachment type and expected thumbnail type. Only
  // types from the info maps are lower-cased; one found in "file" comes back as written. In the
  // thumbnail row thumbnail_info wins over thumbnail_file, so the answer is 'image/jpeg' and not
  // 'X/Y'.
  it.each<[string, JsonObject, string, string]>([
    ['mixed-case info type in lower case', { info: { mimetype: 'Image/PNG' } }, 'image/png', ''],
    ['a type only inside "file" unchanged', { file: { mimetype: 'Image/PNG' } }, 'Image/PNG', ''],
    [
      'thumbnail types the same way',
      { info: { thumbnail_info: { mimetype: 'IMAGE/JPEG' }, thumbnail_file: { mimetype: 'X/Y' } } },
      '',
      'image/jpeg',
    ],
    ['mistyped values as absent', { info: { mimetype: 7, thumbnail_info: 'x' } }, '', ''],
  ])('MIME types: %s', (_, content, attachment, thumbnail) => {
    const event = message(content);
    expect([event.attachmentMimetype, event.thumbnailMimetype]).toEqual([attachment, thumbnail]);
  });

  it.each<[string, JsonObject, string | undefined, boolean, boolean]>([
    ['a plain url', { url: 'mxc://hs.example/plain' }, 'mxc://hs.example/plain', true, false],
    ['the url of "file"', { file: { url: 'mxc://hs.example/enc' } }, 'mxc://hs.example/enc', true, true],
    [
      'none for a "file" without url, ignoring the plain one',
      { url: 'mxc://hs.example/plain', file: {} },
      undefined,
      true,
      true,
    ],
    ['none for a url that is not a text', { url: 42 }, undefined, false, false],
    ['none for a "file" that is not a map', { file: 'mxc://hs.example/x' }, undefined, false, false],
    ['none for a url a parser would repair', { url: 'mxc://hs.example/%2e%2e/x' }, undefined, true, false],
    [
      'none for an encrypted url with a dot segment',
      { file: { url: 'mxc://hs.example/a/../b' } },
      undefined,
      true,
      true,
    ],
    ['none for a url with a line feed', { url: 'mxc://hs.example/a\nb' }, undefined, true, false],
  ])('attachment: %s', (_, content, uri, has, encrypted) => {
    const event = message(content);
    expect(event.attachmentMxcUrl?.href).toBe(uri);
    expect([event.hasAttachment, event.isAttachmentEncrypted]).toEqual([has, encrypted]);
  });

  it('names: "filename" when it is a text, else the body; the thumbnail name is prefixed', () => {
    // The number 1 is no text, so the second event falls back to its body, 'cat.png'.
    expect([message({ filename: 'a.png' }).filename, message({ filename: 1 }).filename]).toEqual([
      'a.png',
      'cat.png',
    ]);
    expect(message({}).thumbnailFilename).toBe('thumbnail-cat.png');
  });
});

describe('choosing the file or its thumbnail', () => {
  const file = { url: 'mxc://hs.example/file' };
  // A thumbnail loses only when the sizes show it is no gain: 2000 against 30000 picks it, 30000
  // against 20000 picks the file, and with no sizes at all it is picked. An encrypted thumbnail
  // goes before a plain one.
  it.each<[string, JsonObject, string | undefined]>([
    [
      'the thumbnail when smaller',
      {
        ...file,
        info: { size: 30000, thumbnail_url: 'mxc://hs.example/th', thumbnail_info: { size: 2000 } },
      },
      'mxc://hs.example/th',
    ],
    [
      'the file when the thumbnail saves nothing',
      {
        ...file,
        info: { size: 20000, thumbnail_url: 'mxc://hs.example/th', thumbnail_info: { size: 30000 } },
      },
      'mxc://hs.example/file',
    ],
    [
      'the thumbnail when sizes are unknown',
      { ...file, info: { thumbnail_url: 'mxc://hs.example/th' } },
      'mxc://hs.example/th',
    ],
    [
      'the encrypted thumbnail over a plain one',
      {
        ...file,
        info: { thumbnail_url: 'mxc://hs.example/th', thumbnail_file: { url: 'mxc://hs.example/enc' } },
      },
      'mxc://hs.example/enc',
    ],
    ['the file when there is no thumbnail', file, 'mxc://hs.example/file'],
    ['none without file or thumbnail', {}, undefined],
  ])('asked for the thumbnail: %s', (_, content, uri) => {
    expect(message(content).attachmentOrThumbnailMxcUrl({ getThumbnail: true })?.href).toBe(uri);
  });

  it('without asking, always the file', () => {
    const event = message({ ...file, info: { thumbnail_url: 'mxc://hs.example/th' } });
    expect(event.attachmentOrThumbnailMxcUrl()?.href).toBe('mxc://hs.example/file');
  });

  // The second column says whether the client has a store. The size limit is inclusive, as exactly
  // 100 MiB, or 104857600 bytes, still passes. A size given as the text '10' counts as no size,
  // and without a known size nothing is storeable.
  it.each<[string, boolean, JsonObject, boolean]>([
    ['at exactly 100 MiB', true, { size: 100 * MIB }, true],
    ['at 200 MiB', true, { size: 200 * MIB }, false],
    ['without a size', true, {}, false],
    ['with a size that is not an integer', true, { size: '10' }, false],
    ['without a store', false, { size: 10 }, false],
  ])('storeable %s: %s', async (_, store, info, storeable) => {
    // The store option is given when the client is made, so each row needs its own client and room
    // instead of the shared one.
    const client = await testClient({ store });
    const event = message({ info, url: 'mxc://hs.example/f' }, {}, testRoom(client));
    expect(event.isFileStoreable(false)).toBe(storeable);
  });
});

describe('downloadAndDecryptAttachment', () => {
  // Encryption is not enabled on the shared client here, which is what makes the third row fail.
  it.each<[string, JsonObject, string]>([
    [
      'a member event, naming its type',
      { type: 'm.room.member', state_key: '@a:hs.example', content: { membership: 'join' } },
      "This event has the type 'm.room.member' and so it can't contain an attachment.",
    ],
    ['a message without file or thumbnail', {}, "This event hasn't any attachment or thumbnail."],
    [
      'an encrypted file without end-to-end encryption',
      { content: { body: 'x', msgtype: 'm.file', file: { url: 'mxc://hs.example/e' } } },
      'Encryption is not enabled in your Client.',
    ],
  ])('fails for %s without downloading', async (_, overrides, text) => {
    const { asked, downloadCallback } = downloads();
    // Built without message(), because the first row needs its own type and content, and message()
    // would add a body to the second.
    const event = Event.fromJson(eventJson('$e', T0, overrides), room);
    await expect(event.downloadAndDecryptAttachment({ downloadCallback })).rejects.toThrow(text);
    // An empty list shows that the checks run before the callback, so a doomed request costs no
    // traffic.
    expect(asked).toEqual([]);
  });

  it('returns the very file still being sent, without a download', async () => {
    const sending = new MatrixFile('cat.png', { bytes: PNG_HEADER });
    // The map is keyed by event id, so the key must equal the id that message() gives.
    room.filesBeingSent.set('$file', sending);
    const { asked, downloadCallback } = downloads();
    const event = message({ msgtype: 'm.image', url: 'mxc://hs.example/f' }, { status: EventStatus.sending });
    // toBe compares identity: the caller gets the same MatrixFile object, not a copy with equal
    // bytes.
    expect(await event.downloadAndDecryptAttachment({ downloadCallback })).toBe(sending);
    expect(asked).toEqual([]);
  });

  it('gives a plain download as a file named after the body, its type from name and bytes', async () => {
    const { asked, downloadCallback } = downloads();
    // The name 'photo' has no extension, so image/png can only come from the downloaded bytes.
    const event = message({ body: 'photo', url: 'mxc://hs.example/plain' });
    const file = await event.downloadAndDecryptAttachment({ downloadCallback });
    expect([file.name, file.mimeType, file.bytes]).toEqual(['photo', 'image/png', PNG_HEADER]);
    expect(asked).toEqual(['mxc://hs.example/plain']);
  });

  describe('of encrypted files', () => {
    const plain = new TextEncoder().encode('the secret plans');
    let descriptor: JsonObject;
    let ciphertext: Uint8Array;

    // Runs after the outer hook, so the room already exists. Every test gets a newly encrypted
    // file, and its descriptor has to stay paired with that ciphertext: key, iv and hash belong
    // together.
    beforeEach(async () => {
      enableEncryption(room.client);
      const encrypted = await encryptFile(plain);
      ciphertext = encrypted.data;
      descriptor = {
        url: 'mxc://hs.example/enc',
        key: { alg: 'A256CTR', ext: true, k: encrypted.k, key_ops: ['encrypt', 'decrypt'], kty: 'oct' },
        iv: encrypted.iv,
        hashes: { sha256: encrypted.sha256 },
        v: 'v2',
      };
    });

    it('decrypts the file and, when asked, the thumbnail from its own descriptor', async () => {
      const thumbnail = await encryptFile(PNG_HEADER);
      // The key map is copied before k is replaced, which leaves the file's own descriptor intact.
      // The thumbnail was encrypted separately, so its key, iv and hash differ; using those of the
      // file would fail.
      const thumbnailFile = {
        ...descriptor,
        url: 'mxc://hs.example/thumb',
        key: { ...(descriptor['key'] as JsonObject), k: thumbnail.k },
        iv: thumbnail.iv,
        hashes: { sha256: thumbnail.sha256 },
      };
      const event = message({ file: descriptor, info: { thumbnail_file: thumbnailFile } });
      // Each address answers with its own ciphertext, so fetching the wrong one of the two can't
      // yield the expected bytes.
      const byUri = new Map([
        ['mxc://hs.example/enc', ciphertext],
        ['mxc://hs.example/thumb', thumbnail.data],
      ]);
      const downloadCallback = async (uri: URL) => byUri.get(uri.href)!;
      expect((await event.downloadAndDecryptAttachment({ downloadCallback })).bytes).toEqual(plain);
      const thumb = await event.downloadAndDecryptAttachment({ downloadCallback, getThumbnail: true });
      expect(thumb.bytes).toEqual(PNG_HEADER);
    });

    it('refuses a changed byte with the decryption text', async () => {
      // map() returns a new array and leaves ciphertext alone. Counter mode does not notice
      // changes by itself: flipping the lowest bit of byte 3 would turn the space after "the" into
      // "!" and still decrypt. Comparing the SHA-256 hash of the ciphertext is what exposes it.
      const tampered = ciphertext.map((b, i) => (i === 3 ? b ^ 1 : b));
      const event = message({ file: descriptor });
      await expect(
        event.downloadAndDecryptAttachment({ downloadCallback: async () => tampered }),
      ).rejects.toThrow(
        expect.objectContaining({ code: 'undecryptable', message: 'Unable to decrypt file' }),
      );
    });

    // The second row matters because 'decrypt'.includes('decrypt') is true for a string as well;
    // key_ops must be a list before its entries are looked at.
    it.each<[string, JsonObject]>([
      ['lists only "encrypt"', { key_ops: ['encrypt'] }],
      ['has no list', { key_ops: 'decrypt' }],
    ])('refuses a key that %s before any download', async (_, keyChange) => {
      const { asked, downloadCallback } = downloads();
      const key = { ...(descriptor['key'] as JsonObject), ...keyChange };
      const event = message({ file: { ...descriptor, key } });
      await expect(event.downloadAndDecryptAttachment({ downloadCallback })).rejects.toThrow(
        "Missing 'decrypt' in 'key_ops'.",
      );
      expect(asked).toEqual([]);
    });

    // The rows hold key names rather than finished descriptors, since descriptor is not filled
    // until the hook runs, after the table is built.
    it.each([['iv'], ['hashes']])('refuses a descriptor whose %s is missing', async (key) => {
      // The computed key removes one field and rest keeps the others, without changing descriptor.
      const { [key]: _dropped, ...rest } = descriptor;
      const event = message({ file: rest });
      await expect(event.downloadAndDecryptAttachment(downloads())).rejects.toThrow(
        expect.objectContaining({ code: 'invalid_file_info' }),
      );
    });

    it('decrypts the ciphertext kept in the file store, so plaintext is never stored', async () => {
      // The store is filled beforehand with ciphertext under event id and body. Returning the
      // stored bytes directly would fail the comparison with plain, so a hit has to pass through
      // decryption too.
      const { hooks } = await withFileStore(room.client, new Map([['$file/doc.txt', ciphertext]]));
      // The 16 is the length of the plain text. A size is needed, since a file of unknown size
      // skips the store.
      const event = message({ body: 'doc.txt', file: descriptor, info: { size: 16 } });
      const { asked, downloadCallback } = downloads();
      expect((await event.downloadAndDecryptAttachment({ downloadCallback })).bytes).toEqual(plain);
      expect(asked).toEqual([]);
      expect(hooks.storeEventFile).not.toHaveBeenCalled();
    });
  });

  describe('with the app file store', () => {
    it('reads and keeps a thumbnail under "thumbnail-" and the body when "filename" is absent', async () => {
      const { files, hooks } = await withFileStore(room.client);
      const event = message({
        url: 'mxc://hs.example/f',
        info: { size: 5000, thumbnail_url: 'mxc://hs.example/t', thumbnail_info: { size: 8 } },
      });
      const { asked, downloadCallback } = downloads();
      await event.downloadAndDecryptAttachment({ downloadCallback, getThumbnail: true });
      // The first call misses, downloads and stores; this one is answered from the store, so a
      // single URI is recorded. The thumbnail's 8 bytes against 5000 make it the one chosen.
      await event.downloadAndDecryptAttachment({ downloadCallback, getThumbnail: true });
      expect(hooks.getFile).toHaveBeenCalledWith('$file', 'thumbnail-cat.png');
      expect([...files.keys()]).toEqual(['$file/thumbnail-cat.png']);
      expect(asked).toEqual(['mxc://hs.example/t']);
    });

    it.each<[string, JsonObject]>([
      ['of 200 MiB', { size: 200 * MIB }],
      ['without a size', {}],
    ])('never reads or keeps a file %s, and downloads it every time', async (_, info) => {
      // A file that is not storeable bypasses the store in both directions: even the lookup is
      // skipped, and two calls mean two downloads.
      const { hooks } = await withFileStore(room.client);
      const event = message({ url: 'mxc://hs.example/f', info });
      const { asked, downloadCallback } = downloads();
      await event.downloadAndDecryptAttachment({ downloadCallback });
      await event.downloadAndDecryptAttachment({ downloadCallback });
      expect(asked).toHaveLength(2);
      expect(hooks.getFile).not.toHaveBeenCalled();
      expect(hooks.storeEventFile).not.toHaveBeenCalled();
    });

    it('hands the hooks a name that cannot leave the event folder', async () => {
      const { files } = await withFileStore(room.client);
      const event = message({ url: 'mxc://hs.example/f', filename: '../../.ssh/keys', info: { size: 8 } });
      await event.downloadAndDecryptAttachment(downloads());
      // Each of the three slashes becomes an underscore, so '../../.ssh/keys' ends up as a single
      // path segment. The dots may stay, since without a separator they no longer climb folders.
      expect([...files.keys()]).toEqual(['$file/.._.._.ssh_keys']);
    });

    it('still returns the download when keeping it fails', async () => {
      const { hooks } = await withFileStore(room.client);
      // Set after the store is installed, which works because the client's database holds this
      // same spy. Storing is a side effect whose failure must not cost the caller the bytes
      // already downloaded.
      vi.mocked(hooks.storeEventFile).mockRejectedValue(new Error('disk full'));
      const event = message({ url: 'mxc://hs.example/f', info: { size: 8 } });
      expect((await event.downloadAndDecryptAttachment(downloads())).bytes).toEqual(PNG_HEADER);
    });
  });

  describe('by default through the homeserver media download', () => {
    function clientAnswering(status: number, body: Uint8Array | string) {
      const requested: string[] = [];
      const client = new Client('test', {
        // Rejects if anything opens the database, so the plain download has to work without one.
        databaseBuilder: () => Promise.reject(new Error('not opened')),
        fetch: async (input) => {
          requested.push(String(input));
          // A new Response for each request, because a body can be read only once.
          return new Response(body, { status });
        },
      });
      // Set directly, as no login takes place that would supply it.
      client.homeserver = new URL('https://hs.example/');
      return { client, requested };
    }

    it('fetches the link on our homeserver, also for media of another server', async () => {
      const { client, requested } = clientAnswering(200, PNG_HEADER);
      const event = message({ url: 'mxc://other.example/abc' }, {}, testRoom(client));
      expect((await event.downloadAndDecryptAttachment()).bytes).toEqual(PNG_HEADER);
      // The request goes to hs.example although the media belongs to other.example; the foreign
      // server name appears only in the path.
      expect(requested).toEqual(['https://hs.example/_matrix/media/v3/download/other.example/abc']);
    });

    it('throws on an error answer instead of taking its body as the file, and keeps nothing', async () => {
      // fetch resolves for a 502 just as for a 200, so the status has to be checked explicitly, or
      // the HTML page would be handed out as the file.
      const { client } = clientAnswering(502, '<html>Bad gateway</html>');
      const { hooks } = await withFileStore(client);
      // The size of 8 makes the file storeable, so the unused store hook below is due to the error
      // and not to a missing size.
      const event = message({ url: 'mxc://hs.example/abc', info: { size: 8 } }, {}, testRoom(client));
      await expect(event.downloadAndDecryptAttachment()).rejects.toThrow(
        expect.objectContaining({ name: 'HttpErrorResponse' }),
      );
      expect(hooks.storeEventFile).not.toHaveBeenCalled();
    });
  });
});
