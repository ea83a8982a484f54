/*
 * Runs shrinkImage and imageMetadata against the real JavaScript codec, with no mocks. Inputs are
 * built in memory from flat red and blue pixels, encoded by third-party libraries, and results are
 * decoded by those libraries again, so sizes, colours and file signatures are checked from
 * outside. The last shrinkImage cases feed damaged or oversized headers and check the error code
 * rather than the message.
 */
import { encode as encodePng, decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { GifReader } from 'omggif';
import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { describe, expect, it } from 'vitest';
import { isImageError } from './image_error.ts';
import { imageMetadata, shrinkImage } from './image_shrinker.ts';
import { PureJsImageCodec } from './pure_js_image_codec.ts';

const codec = new PureJsImageCodec();
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];

/** An image whose left half is red and right half blue. */
function halves(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  // For an odd width the middle column is red: with width 3, columns 0 and 1 are below 1.5 and
  // column 2 is blue.
  for (let p = 0; p < width * height; p++) rgba.set(p % width < width / 2 ? RED : BLUE, p * 4);
  return rgba;
}

const png = (width: number, height: number): Uint8Array =>
  encodePng({ width, height, data: halves(width, height), channels: 4, depth: 8 });

const jpg = (width: number, height: number): Uint8Array =>
  new Uint8Array(jpeg.encode({ width, height, data: halves(width, height) }, 90).data);

/** [jpegBytes] with an EXIF segment carrying [orientation] right after the start marker. */
function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  // A minimal big-endian TIFF block: "MM", 42, the directory offset 8, one entry, then a zero
  // offset for the next directory. The entry is tag 0x0112, type 3 (SHORT), count 1, and the
  // orientation in the first two bytes of its value field.
  const tiff = [
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 6 + 26 bytes of payload give 34. Its high byte is
  // fixed at 0, so the payload must stay below 254 bytes.
  const segment = [0xff, 0xe1, 0, payload.length + 2, ...payload];
  // The first two bytes are the start marker; jpegOrientation begins reading segments at offset 2,
  // which is where the new one lands.
  return new Uint8Array([...jpegBytes.subarray(0, 2), ...segment, ...jpegBytes.subarray(2)]);
}

const pixel = (rgba: Uint8Array, width: number, x: number, y: number): number[] =>
  Array.from(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

/**
 * With a maxDimension of 800 even tiny inputs are scaled up, which is why the expected sizes below
 * are so much larger than the sources.
 */
const args = (bytes: Uint8Array, fileName: string) => ({
  bytes,
  maxDimension: 800,
  fileName,
  calcBlurhash: true,
});

describe('shrinkImage', () => {
  // The sliver case covers the lower clamp: 800 × 1 / 2000 is 0.4, which rounds to 0 and is raised
  // to 1.
  it.each([
    ['wider', jpg(1600, 1200), 'a.jpg', 800, 600],
    ['taller', jpg(1200, 1600), 'a.jpeg', 600, 800],
    ['square', png(1000, 1000), 'a.png', 800, 800],
    ['smaller, so scaled up', png(400, 300), 'a.png', 800, 600],
    ['a sliver that would round to nothing', png(1, 2000), 'a.png', 1, 800],
  ])('scales the longer side to 800: %s', async (_, bytes, name, width, height) => {
    const result = await shrinkImage(args(bytes, name), codec);
    expect(result).toMatchObject({ width, height });
    expect(result?.blurhash).toMatch(/^L.{27}$/); // "L" encodes 4 × 3 components
  });

  it('keeps the source size and turns a JPEG upright by its orientation first', async () => {
    const result = await shrinkImage(args(withOrientation(jpg(40, 20), 6), 'photo.jpg'), codec);
    // Orientation 6 swaps the sides, so the 40 × 20 source counts as 20 × 40 and scales to 400 ×
    // 800. The original size is reported after turning.
    expect(result).toMatchObject({ width: 400, height: 800, originalWidth: 20, originalHeight: 40 });
    const decoded = jpeg.decode(result!.bytes, { useTArray: true });
    // Turned clockwise: the red left half is now on top.
    expect(pixel(decoded.data, 400, 200, 100)[0]).toBeGreaterThan(200);
    // Output row 700 samples row 35 of the upright image, which was column 35 of the source and so
    // in the blue half. JPEG is lossy, hence a threshold instead of an exact colour.
    expect(pixel(decoded.data, 400, 200, 700)[2]).toBeGreaterThan(200);
  });

  it('samples nearest neighbours without smoothing', async () => {
    const result = await shrinkImage(args(png(3, 2), 'a.png'), codec);
    const decoded = decodePng(result!.bytes);
    const colours = new Set<string>();
    for (let p = 0; p < decoded.width * decoded.height; p++) {
      colours.add(Array.from(decoded.data.subarray(p * 4, p * 4 + 4)).join());
    }
    // Scaling 3 × 2 up to 800 × 533 with smoothing would add mixed colours at the red and blue
    // border; only the two source colours may appear.
    expect([...colours].sort()).toEqual([BLUE.join(), RED.join()].sort());
  });

  it('scales every frame of an animated GIF and keeps their delays', async () => {
    const gif = GIFEncoder();
    for (const colour of [RED, BLUE, RED]) {
      const rgba = new Uint8Array(20 * 10 * 4);
      for (let p = 0; p < 200; p++) rgba.set(colour, p * 4);
      const palette = quantize(rgba, 256);
      gif.writeFrame(applyPalette(rgba, palette), 20, 10, { palette, delay: 120 });
    }
    gif.finish();
    // The upper-case extension also checks that the output format lookup ignores case.
    const result = await shrinkImage(args(gif.bytes(), 'anim.GIF'), codec);
    const reader = new GifReader(result!.bytes);
    expect([reader.width, reader.height, reader.numFrames()]).toEqual([800, 400, 3]);
    const frame = new Uint8Array(800 * 400 * 4);
    // Frame 1 is the blue one, and its last pixel shows that the frame was filled to the bottom
    // right corner.
    reader.decodeAndBlitFrameRGBA(1, frame);
    expect(pixel(frame, 800, 799, 399)).toEqual(BLUE);
    // The encoder takes milliseconds while the reader reports hundredths of a second, so 120
    // becomes 12.
    expect(reader.frameInfo(2).delay).toBe(12);
  });

  it.each([
    ['a.png', [0x89, 0x50, 0x4e, 0x47]],
    ['a.bmp', [0x42, 0x4d]],
    ['a.tga', [0, 0, 2]],
    ['a.tif', [0x49, 0x49, 42, 0]],
    ['a.tiff', [0x49, 0x49, 42, 0]],
    ['a.ico', [0, 0, 1, 0]],
    ['a.cur', [0, 0, 2, 0]],
    ['a.pvr', [0x50, 0x56, 0x52, 0x03]],
    ['a.JPG', [0xff, 0xd8, 0xff]],
  ])('writes %s in the format its extension names', async (name, magic) => {
    // The input is a PNG for every name, so only the extension can decide the format written.
    const result = await shrinkImage(args(png(8, 6), name), codec);
    expect(Array.from(result!.bytes.subarray(0, magic.length))).toEqual(magic);
  });

  it.each(['a.webp', 'a.heic', 'no_extension'])('gives no result for %s', async (name) => {
    expect(await shrinkImage(args(png(8, 6), name), codec)).toBeNull();
  });

  it('fails with the decoder error on bytes it cannot decode', async () => {
    // Three bytes match no signature, so no decoder is even chosen.
    const error = await shrinkImage(args(new Uint8Array([1, 2, 3]), 'a.png'), codec).catch((e: unknown) => e);
    expect(isImageError(error) && error.code).toBe('unsupported_format');
    // Cut to 40 bytes, the JPEG still has its signature; the decoder is chosen and then fails,
    // which gives the other code.
    const truncated = jpg(16, 16).subarray(0, 40);
    const broken = await shrinkImage(args(truncated, 'a.jpg'), codec).catch((e: unknown) => e);
    expect(isImageError(broken) && broken.code).toBe('undecodable');
  });

  it.each([['a PNG', [0x89, ...'PNG\r\n'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)))]])(
    'refuses %s whose header declares a huge size before decoding it',
    async (_, signature) => {
      // 33 bytes hold the 8-byte signature and one IHDR chunk: length, type, 13 data bytes and a
      // checksum left at zero. There is no pixel data at all.
      const header = new Uint8Array(33);
      header.set([...signature, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      // Width and height sit at offsets 16 and 20 in big-endian order, the DataView default.
      // 100,000 × 100,000 is 10 billion pixels, against a limit of 50 million.
      new DataView(header.buffer).setUint32(16, 100_000);
      new DataView(header.buffer).setUint32(20, 100_000);
      header.set([8, 6], 24);
      const error = await shrinkImage(args(header, 'a.png'), codec).catch((e: unknown) => e);
      expect(isImageError(error) && error.code).toBe('too_large');
    },
  );

  it('refuses a GIF whose logical screen is huge', async () => {
    // Four 0xff bytes after the version make a logical screen of 65,535 × 65,535; 0x3b ends the
    // file without a single frame.
    const gif = new Uint8Array(
      [...'GIF89a'].map((c) => c.charCodeAt(0)).concat([0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0x3b]),
    );
    const error = await shrinkImage(args(gif, 'a.gif'), codec).catch((e: unknown) => e);
    expect(isImageError(error) && error.code).toBe('too_large');
  });
});

describe('imageMetadata', () => {
  it('gives the bytes unchanged with the full image size and blurhash', async () => {
    const bytes = png(30, 20);
    const result = await imageMetadata(bytes, codec);
    expect(result).toEqual({ bytes, width: 30, height: 20, blurhash: expect.stringMatching(/^L.{27}$/) });
  });

  it('gives nothing for bytes it cannot decode', async () => {
    // The first three bytes pass as a JPEG, so this covers a failing decoder: imageMetadata turns
    // the error into null, where shrinkImage would reject.
    expect(await imageMetadata(new Uint8Array([0xff, 0xd8, 0xff, 0]), codec)).toBeNull();
  });
});
