/*
 * Checks how files to send settle their name, MIME type, message type and size, which class the
 * factories pick, and how equality, encryption and conversion to and from file descriptions
 * behave. The thumbnail cases pass in a stub of the native hooks, so a canned answer decides which
 * branch of generateThumbnail runs, while the last case does the shrinking for real in process.
 * One tiny PNG, encoded once when the module loads, serves wherever a test needs content that is
 * recognised by its first bytes.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decryptFileImplementation } from '../crypto/encrypted_file.ts';
import { FileInfo, ImageFileInfo, VideoFileInfo } from '../models/file_info.ts';
import type { MatrixImageFileResizedResponse } from '../models/matrix_image_file_resized_response.ts';
import { NativeImplementations } from '../native_implementations.ts';
import { isMatrixFile } from './is_matrix_file.ts';
import { MatrixAudioFile, MatrixFile, MatrixImageFile, MatrixVideoFile } from './matrix_file.ts';

/**
 * Four channels of 8 bits make 4 x 2 x 4 = 32 bytes of pixel data, the length the encoder is given
 * here. The 2:1 shape matters to the last test, which expects a thumbnail of the same ratio.
 */
const pngBytes = encodePng({
  width: 4,
  height: 2,
  data: new Uint8Array(32).fill(200),
  channels: 4,
  depth: 8,
});

/**
 * Answers every shrink request with the response given at construction and ignores the arguments,
 * so no image is decoded. A null response plays a hook that could not make a thumbnail.
 */
class FakeHooks extends NativeImplementations {
  constructor(readonly response: MatrixImageFileResizedResponse | null) {
    super();
  }
  override async shrinkImage(): Promise<MatrixImageFileResizedResponse | null> {
    return this.response;
  }
}

describe('MatrixFile', () => {
  // The registry behind isMatrixFile has to agree with instanceof on each row. The spread copy has
  // the same fields but never went through the constructor, so it is neither registered nor an
  // instance.
  it.each([
    ['a file', new MatrixFile('a.txt'), true],
    ['an image', new MatrixImageFile('a.png', { bytes: pngBytes }), true],
    ['a video', new MatrixVideoFile(new Uint8Array(1), 'v.mp4'), true],
    ['an audio file', new MatrixAudioFile(new Uint8Array(1), null, 'a.ogg'), true],
    ['an object of the same shape', { ...new MatrixFile('a.txt') }, false],
    ['a browser file', new File([], 'a.txt'), false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('recognises %s as a file to send as instanceof does: %s', (_, value, expected) => {
    expect(isMatrixFile(value)).toBe(expected);
    expect(value instanceof MatrixFile).toBe(expected);
  });

  it('keeps an explicit upper-case image type but sends it as an image', () => {
    // The given type is stored untouched, and only the lookup of the message type lowers its case.
    // The three zero bytes do not matter, since an explicit type wins over any detection.
    const file = new MatrixFile('PHOTO.JPG', { bytes: new Uint8Array(3), mimeType: 'IMAGE/JPEG' });
    expect([file.mimeType, file.msgType]).toEqual(['IMAGE/JPEG', 'm.image']);
  });

  it('takes the name after the last slash and defaults what it cannot know', () => {
    // "blob" has no dot, so it is itself tried as an extension, matches nothing, and the default
    // type applies. With neither bytes nor a declared size, the size is 0 and not null.
    const file = new MatrixFile('/tmp/dir/blob');
    expect([file.name, file.mimeType, file.size]).toEqual(['blob', 'application/octet-stream', 0]);
    expect(file.info).toEqual({ mimetype: 'application/octet-stream', size: 0 });
  });

  it('trusts the content over the extension when looking up the type', () => {
    // The name says JPEG, but the PNG signature at the start of the bytes decides. The second file
    // has no bytes, so its extension is used.
    expect(new MatrixFile('picture.jpg', { bytes: pngBytes }).mimeType).toBe('image/png');
    expect(new MatrixFile('notes.pdf').mimeType).toBe('application/pdf');
  });

  it('prefers a declared size above 0 over the byte count', () => {
    expect(new MatrixFile('a', { bytes: new Uint8Array(5), sizeInBytes: 9 }).size).toBe(9);
    // A declared 0 counts as unknown, so the 5 bytes held in memory are counted instead.
    expect(new MatrixFile('a', { bytes: new Uint8Array(5), sizeInBytes: 0 }).size).toBe(5);
  });

  // Matching ignores case but includes the slash, which is why "imagex/png" does not pass for an
  // image.
  it.each([
    ['image/PNG', 'm.image'],
    ['Video/mp4', 'm.video'],
    ['audio/ogg', 'm.audio'],
    ['application/pdf', 'm.file'],
    ['imagex/png', 'm.file'],
  ])('sends %s as %s', (mime, msgType) => {
    expect(MatrixFile.msgTypeFromMime(mime)).toBe(msgType);
  });

  it.each([
    ['a.png', new Uint8Array(1), MatrixImageFile],
    ['a.mp4', new Uint8Array(1), MatrixVideoFile],
    ['a.ogg', new Uint8Array(1), MatrixAudioFile],
    ['a.ogg', null, MatrixFile],
    ['a.txt', new Uint8Array(1), MatrixFile],
  ])('fromMimeType makes the fitting kind for %s', (name, bytes, kind) => {
    // Comparing the constructor demands the exact class. An instanceof check would also accept a
    // subclass where a plain MatrixFile is expected, as in the audio row without bytes.
    expect(MatrixFile.fromMimeType(bytes, name).constructor).toBe(kind);
  });

  it('writes each kind its info keys only when set', () => {
    // The height is left out on purpose: the info must then have no "h" key at all, as a null
    // value would make toEqual fail.
    const image = new MatrixImageFile('a.png', { bytes: new Uint8Array(2), width: 4, blurhash: 'LEHV' });
    expect(image.info).toEqual({ mimetype: 'image/png', size: 2, w: 4, 'xyz.ohalvik.blurhash': 'LEHV' });
    const video = new MatrixVideoFile(new Uint8Array(1), 'v.mp4', { width: 1, height: 2, duration: 3 });
    expect(video.info).toEqual({ mimetype: 'video/mp4', size: 1, w: 1, h: 2, duration: 3 });
    expect(new MatrixAudioFile(new Uint8Array(0), null, 'a.mp3', { duration: 7 }).info).toEqual({
      mimetype: 'audio/mpeg',
      size: 0,
      duration: 7,
    });
  });

  it('compares images without their sizes but videos with them', () => {
    // Images inherit the base comparison, which knows nothing of width and height, so only the
    // differing bytes separate them. Videos add their sizes to the comparison. The last check
    // compares two kinds with the same name and type, which differ by class alone.
    const image = (width: number) => new MatrixImageFile('a.png', { bytes: new Uint8Array([1, 2]), width });
    expect(image(1).equals(image(2))).toBe(true);
    expect(image(1).equals(new MatrixImageFile('a.png', { bytes: new Uint8Array([1, 3]) }))).toBe(false);
    const video = (width: number) => new MatrixVideoFile(new Uint8Array([1]), 'v.mp4', { width });
    expect(video(1).equals(video(1))).toBe(true);
    expect(video(1).equals(video(2))).toBe(false);
    expect(new MatrixFile('a.png').equals(new MatrixImageFile('a.png'))).toBe(false);
  });

  it('encrypts its bytes so that they decrypt back, and nothing without bytes', async () => {
    const encrypted = await new MatrixFile('a', { bytes: pngBytes }).encrypt();
    expect(await decryptFileImplementation(encrypted!)).toEqual(pngBytes);
    // A path alone is not enough: encrypt does not read the file from disk, it gives null when
    // there are no bytes in memory.
    expect(await new MatrixFile('a', { filePath: '/x' }).encrypt()).toBeNull();
  });
});

describe('conversions', () => {
  it('turns a video description with 12.5 s into metadata and a video file with its preview', () => {
    const preview = new Uint8Array([9, 9]);
    // The duration is in milliseconds, so 12.5 s is 12,500. The video file takes the two preview
    // bytes as its content, yet its size stays at the declared 100.
    const info = new VideoFileInfo('v.mp4', '/v.mp4', 100, {
      imagePlaceholderBytes: preview,
      duration: 12_500,
    });
    expect(info.metadata).toEqual({ mimetype: 'video/mp4', size: 100, w: null, h: null, duration: 12_500 });
    const file = MatrixFile.fromFileInfo(info);
    expect(file).toBeInstanceOf(MatrixVideoFile);
    expect([(file as MatrixVideoFile).duration, file.bytes, file.filePath, file.size]).toEqual([
      12_500,
      preview,
      '/v.mp4',
      100,
    ]);
  });

  it('carries an image description sizes over both ways', () => {
    const file = MatrixFile.fromFileInfo(new ImageFileInfo('p.png', '/p.png', 10, 3, 4));
    expect(file).toMatchObject({ width: 3, height: 4, bytes: null, sizeInBytes: 10 });
    // The way back must rebuild an equal description, so path, byte size, width and height all
    // have to survive both conversions.
    expect(FileInfo.fromMatrixFile(file).equals(new ImageFileInfo('p.png', '/p.png', 10, 3, 4))).toBe(true);
  });

  // Audio comes back as a plain FileInfo and a video as a VideoFileInfo. For the first two rows
  // the size of 4 is counted from the bytes, for the last one it is declared.
  it.each([
    [new MatrixAudioFile(new Uint8Array(4), null, 'a.mp3'), FileInfo, ''],
    [new MatrixVideoFile(new Uint8Array(4), 'v.mp4', { duration: 5 }), VideoFileInfo, ''],
    [new MatrixFile('d.pdf', { filePath: '/d.pdf', sizeInBytes: 4 }), FileInfo, '/d.pdf'],
  ])('describes %o on disk', (file, kind, path) => {
    const info = FileInfo.fromMatrixFile(file);
    expect([info.constructor, info.filePath, info.fileSize, info.mimeType]).toEqual([
      kind,
      path,
      4,
      file.mimeType,
    ]);
  });

  it('gives a plain audio file an empty byte array', () => {
    const file = MatrixFile.fromFileInfo(new FileInfo('a.mp3', '/a.mp3', 3));
    expect(file).toBeInstanceOf(MatrixAudioFile);
    // Unlike an image made from a description, whose bytes are null, audio gets an array of length
    // 0.
    expect(file.bytes).toEqual(new Uint8Array(0));
  });
});

describe('MatrixImageFile.generateThumbnail', () => {
  // A width of exactly 800 sits on the limit and is still accepted.
  const response = {
    bytes: new Uint8Array([7]),
    width: 800,
    height: 400,
    blurhash: 'LX',
    originalWidth: 2000,
    originalHeight: 1000,
  };

  it('returns the shrunk image and fills in only the unset source size', async () => {
    const source = new MatrixImageFile('a.png', { bytes: pngBytes, height: 5 });
    const thumbnail = await source.generateThumbnail(new FakeHooks(response));
    expect(thumbnail).toMatchObject({
      name: 'a.png',
      mimeType: 'image/png',
      width: 800,
      height: 400,
      blurhash: 'LX',
    });
    expect(thumbnail?.bytes).toEqual(new Uint8Array([7]));
    // The height of 5 was set beforehand and is kept, while the missing width is taken from the
    // original 2000.
    expect([source.width, source.height]).toEqual([2000, 5]);
  });

  // The first row returns before the hook is asked, the second on the null answer, and the third
  // because 801 exceeds the limit by one pixel.
  it.each([
    ['no bytes', new MatrixImageFile('a.png'), response],
    ['no response', new MatrixImageFile('a.png', { bytes: pngBytes }), null],
    ['a result over 800', new MatrixImageFile('a.png', { bytes: pngBytes }), { ...response, width: 801 }],
  ])('gives nothing with %s', async (_, source, answer) => {
    expect(await source.generateThumbnail(new FakeHooks(answer))).toBeNull();
  });

  // Decoding, shrinking and hashing a 2000 px picture in plain JavaScript takes seconds on a busy machine.
  it('shrinks in process through the dummy hooks', { timeout: 60_000 }, async () => {
    const thumbnail = await new MatrixImageFile('a.png', { bytes: pngBytes }).generateThumbnail(
      NativeImplementations.dummy,
    );
    // The 4 by 2 source is brought to a longer side of 800, a factor of 200, so its shorter side
    // becomes 400.
    expect([thumbnail?.width, thumbnail?.height]).toEqual([800, 400]);
  });
});
