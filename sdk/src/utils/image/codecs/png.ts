/*
 * Reads and writes PNG through fast-png as images of one 8-bit RGBA frame. Decoding checks the
 * size stated in the header before any pixel is decompressed, then brings the samples to four
 * bytes per pixel. Palettes are expanded first, depths below 8 are unpacked and scaled up, and
 * 16-bit samples are cut down.
 */
import { convertIndexedToRgb, decode, encode } from 'fast-png';
import type { DecodedPng } from 'fast-png';
import { ImageError } from '../image_error.ts';
import { checkImageBounds } from '../image_limits.ts';
import type { RasterImage } from '../raster_image.ts';
import { firstFrame } from '../raster_image.ts';

// The header chunk follows the 8-byte signature, its length and its type.
const IHDR_WIDTH_OFFSET = 16;

export function decodePng(bytes: Uint8Array): RasterImage {
  if (bytes.length < IHDR_WIDTH_OFFSET + 8) throw new ImageError('undecodable', 'Truncated PNG header');
  // byteOffset matters when bytes is a view into a larger buffer; both sizes are big-endian, the
  // DataView default.
  const header = new DataView(bytes.buffer, bytes.byteOffset + IHDR_WIDTH_OFFSET, 8);
  checkImageBounds(header.getUint32(0), header.getUint32(4));
  const png = decode(bytes);
  checkImageBounds(png.width, png.height);
  return { width: png.width, height: png.height, frames: [{ rgba: toRgba(png), delayMs: 0 }] };
}

export function encodePng(image: RasterImage): Uint8Array {
  const frame = firstFrame(image);
  return encode({ width: image.width, height: image.height, data: frame.rgba, channels: 4, depth: 8 });
}

/** The samples of [png] at 8 bits as RGBA, whatever its colour type and depth. */
function toRgba(png: DecodedPng): Uint8Array {
  const pixels = png.width * png.height;
  // An expanded palette has 3 channels, or 4 when its entries carry alpha, and is already 8 bits
  // deep.
  const [samples, channels, depth] = png.palette
    ? [convertIndexedToRgb(png), png.palette[0]?.length ?? 3, 8]
    : [png.data, png.channels, png.depth];
  const values = depth < 8 ? unpack(samples, png.width * channels, png.height, depth) : samples;
  // Keeps the high byte of a 16-bit sample, so 0xABCD becomes 0xAB.
  const shift = depth === 16 ? 8 : 0;
  // Stretches the largest sample to 255: at depth 4 the factor is 255 / 15 = 17.
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  const rgba = new Uint8Array(pixels * 4);
  for (let p = 0; p < pixels; p++) {
    const at = p * channels;
    const sample = (c: number): number => ((values[at + c] ?? 0) >> shift) * scale;
    const gray = channels < 3;
    rgba[p * 4] = sample(0);
    rgba[p * 4 + 1] = sample(gray ? 0 : 1);
    rgba[p * 4 + 2] = sample(gray ? 0 : 2);
    rgba[p * 4 + 3] = channels === 2 || channels === 4 ? sample(channels - 1) : 255;
  }
  return rgba;
}

/** Samples packed below 8 bits, one per element; each row starts on a byte. */
function unpack(data: ArrayLike<number>, samplesPerRow: number, rows: number, depth: number): Uint8Array {
  const out = new Uint8Array(samplesPerRow * rows);
  // Five samples of 2 bits take 10 bits, so a row of them fills 2 bytes.
  const rowBytes = Math.ceil((samplesPerRow * depth) / 8);
  const mask = (1 << depth) - 1;
  for (let y = 0; y < rows; y++) {
    for (let s = 0; s < samplesPerRow; s++) {
      const bit = s * depth;
      const byte = data[y * rowBytes + (bit >> 3)] ?? 0;
      // The first sample sits in the highest bits: at depth 2, sample 1 starts at bit 2 and is
      // shifted right by 8 - 2 - 2 = 4.
      out[y * samplesPerRow + s] = (byte >> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}
