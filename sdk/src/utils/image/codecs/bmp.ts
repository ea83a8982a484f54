import type { RasterImage } from '../raster_image.ts';
import { firstFrame } from '../raster_image.ts';

const FILE_HEADER = 14;
const INFO_HEADER = 40;

/** A 32-bit uncompressed BMP, rows bottom-up in BGRA order. */
export function encodeBmp(image: RasterImage): Uint8Array {
  const { width, height } = image;
  const rgba = firstFrame(image).rgba;
  const offset = FILE_HEADER + INFO_HEADER;
  const out = new Uint8Array(offset + width * height * 4);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x4d]); // "BM"
  view.setUint32(2, out.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, INFO_HEADER, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 32, true); // bits per pixel; compression 0 (none) stays
  view.setUint32(34, width * height * 4, true);
  for (let y = 0; y < height; y++) {
    const row = offset + (height - 1 - y) * width * 4;
    writeBgra(rgba, y * width, width, out, row);
  }
  return out;
}

/** Copies [count] RGBA pixels from pixel [from] of [rgba] to [out] at byte [at], as BGRA. */
export function writeBgra(rgba: Uint8Array, from: number, count: number, out: Uint8Array, at: number): void {
  for (let i = 0; i < count; i++) {
    const s = (from + i) * 4;
    const t = at + i * 4;
    out[t] = rgba[s + 2] ?? 0;
    out[t + 1] = rgba[s + 1] ?? 0;
    out[t + 2] = rgba[s] ?? 0;
    out[t + 3] = rgba[s + 3] ?? 0;
  }
}
