/*
 * Checks the message content built for an uploaded file, both its values and the order of its
 * keys. Each case gives the parts known after the upload and the exact content expected, covering
 * plain and encrypted files, with and without a thumbnail.
 */
import { EncryptedFileInfo, FileInfo, ImageFileInfo, VideoFileInfo } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { fileMessageContent, type SentFileParts } from './file_message_content.ts';

const key = { alg: 'A256CTR', ext: true, k: 'k', key_ops: ['encrypt', 'decrypt'], kty: 'oct' };
const encryptedJson = (url: string) => ({ url, key, v: 'v2', iv: 'iv', hashes: { sha256: 'h' } });
/**
 * Parsed from the same JSON the cases expect back, so the comparison also covers the way through
 * `fromJson` and `toJson`.
 */
const encrypted = (url: string) => EncryptedFileInfo.fromJson(encryptedJson(url));

const picture = new ImageFileInfo('p.png', '/tmp/p.png', 500, 2000, 1000, 'image/png');
/**
 * Has the same 2000 × 1000 as the picture but its own size of 80, so a mix-up of the two records
 * shows in `size`. No MIME type is passed, yet the content is expected to say `image/jpeg`.
 */
const thumbnail = new ImageFileInfo('p.png_thumbnail.jpg', '/tmp/t.jpg', 80, 2000, 1000);

/**
 * The encrypted picture is the case to keep in mind: its record is a plain `FileInfo` without
 * dimensions, so `w` and `h` come from the thumbnail, while the record's own size of 500 replaces
 * the thumbnail's 80. An image record without dimensions differs, as it writes both as null. A
 * video's duration loses its fraction, 2000.7 becoming 2000, and is left out when unknown.
 */
const cases: readonly { name: string; parts: SentFileParts; content: Record<string, unknown> }[] = [
  {
    name: 'a picture with its thumbnail: info merged thumbnail first, the BlurHash last',
    parts: {
      msgtype: 'm.image',
      record: picture,
      fileUri: 'mxc://hs/f',
      thumbnail,
      thumbnailUri: 'mxc://hs/t',
      blurHash: 'LEHV6n',
    },
    content: {
      msgtype: 'm.image',
      body: 'p.png',
      filename: 'p.png',
      url: 'mxc://hs/f',
      info: {
        mimetype: 'image/png',
        size: 500,
        w: 2000,
        h: 1000,
        thumbnail_url: 'mxc://hs/t',
        thumbnail_info: { mimetype: 'image/jpeg', size: 80, w: 2000, h: 1000 },
        'xyz.ohalvik.blurhash': 'LEHV6n',
      },
    },
  },
  {
    name: 'an encrypted picture: "url" and "file", the sizes from the thumbnail',
    parts: {
      msgtype: 'm.image',
      record: new FileInfo('p.png', '/tmp/1p.png', 500),
      fileUri: 'mxc://hs/f',
      encryptedFile: encrypted('mxc://hs/f'),
      thumbnail,
      thumbnailUri: 'mxc://hs/t',
      encryptedThumbnail: encrypted('mxc://hs/t'),
    },
    content: {
      msgtype: 'm.image',
      body: 'p.png',
      filename: 'p.png',
      url: 'mxc://hs/f',
      file: encryptedJson('mxc://hs/f'),
      info: {
        mimetype: 'image/png',
        size: 500,
        w: 2000,
        h: 1000,
        thumbnail_file: encryptedJson('mxc://hs/t'),
        thumbnail_info: { mimetype: 'image/jpeg', size: 80, w: 2000, h: 1000 },
      },
    },
  },
  {
    name: 'a picture whose thumbnail was dropped or failed: "w" and "h" null, no thumbnail fields',
    parts: {
      msgtype: 'm.image',
      record: new ImageFileInfo('p.png', '/tmp/p.png', 500),
      fileUri: 'mxc://hs/f',
    },
    content: {
      msgtype: 'm.image',
      body: 'p.png',
      filename: 'p.png',
      url: 'mxc://hs/f',
      info: { mimetype: 'image/png', size: 500, w: null, h: null },
    },
  },
  {
    name: 'a video of known size keeps its duration',
    parts: {
      msgtype: 'm.video',
      record: new VideoFileInfo('v.webm', '/tmp/v.webm', 900, { width: 640, height: 480, duration: 2000.7 }),
      fileUri: 'mxc://hs/f',
    },
    content: {
      msgtype: 'm.video',
      body: 'v.webm',
      filename: 'v.webm',
      url: 'mxc://hs/f',
      info: { mimetype: 'video/webm', size: 900, w: 640, h: 480, duration: 2000 },
    },
  },
  {
    name: 'a video measured from its thumbnail goes without a duration',
    parts: {
      msgtype: 'm.video',
      record: new VideoFileInfo('v.webm', '/tmp/v.webm', 900, { width: 640, height: 480 }),
      fileUri: 'mxc://hs/f',
      thumbnail: new ImageFileInfo('t.jpg', '/tmp/t.jpg', 50, 640, 480),
      thumbnailUri: 'mxc://hs/t',
    },
    content: {
      msgtype: 'm.video',
      body: 'v.webm',
      filename: 'v.webm',
      url: 'mxc://hs/f',
      info: {
        mimetype: 'video/webm',
        size: 900,
        w: 640,
        h: 480,
        thumbnail_url: 'mxc://hs/t',
        thumbnail_info: { mimetype: 'image/jpeg', size: 50, w: 640, h: 480 },
      },
    },
  },
];

describe('fileMessageContent', () => {
  it.for(cases)('$name', ({ parts, content }) => {
    const built = fileMessageContent(parts);
    // `toEqual` ignores key order and skips keys whose value is undefined, so it would miss both;
    // the key lists compared below catch them.
    expect(built).toEqual(content);
    // Receivers and the tests of other clients read the keys in this order.
    expect(Object.keys(built)).toEqual(Object.keys(content));
    // Spreading the record over the thumbnail's metadata replaces values but keeps the position of
    // keys already there, so the merge order shows in this list.
    expect(Object.keys(built['info'] as object)).toEqual(Object.keys(content['info'] as object));
  });
});
