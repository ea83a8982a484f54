/*
 * Writes the first frame of an image as an 18-byte TGA header followed by the pixel data.
 */
import type { RasterImage } from '../raster_image.ts';
import { firstFrame } from '../raster_image.ts';
import { writeBgra } from './bmp.ts';

const HEADER = 18;
const UNCOMPRESSED_TRUE_COLOUR = 2;
const TOP_LEFT_ORIGIN_WITH_8_ALPHA_BITS = 0x28;

/** An uncompressed 32-bit TGA, rows top-down in BGRA order. */
export function encodeTga(image: RasterImage): Uint8Array {
  const { width, height } = image;
  const out = new Uint8Array(HEADER + width * height * 4);
  const view = new DataView(out.buffer);
  // Header fields that are not written here stay zero, because a new Uint8Array starts
  // zero-filled.
  out[2] = UNCOMPRESSED_TRUE_COLOUR;
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  out[16] = 32;
  out[17] = TOP_LEFT_ORIGIN_WITH_8_ALPHA_BITS;
  writeBgra(firstFrame(image).rgba, 0, width * height, out, HEADER);
  return out;
}
