/*
 * Lays out a whole TIFF in one buffer: header, tag directory, bits-per-sample values and pixel
 * strip. The offsets come from constants, so the directory can point at data that follows it.
 */
import type { RasterImage } from '../raster_image.ts';
import { firstFrame } from '../raster_image.ts';

const SHORT = 3;
const LONG = 4;
const HEADER = 8;
const ENTRY = 12;
const UNASSOCIATED_ALPHA = 2;
/**
 * Must equal the length of the entries array: the offsets below and the directory's count field
 * rely on it.
 */
const ENTRY_COUNT = 11;
// The directory, then the four bits-per-sample values, then the one strip.
const BITS_AT = HEADER + 2 + ENTRY_COUNT * ENTRY + 4;
/**
 * The bit values start at 8 + 2 + 11 × 12 + 4 = 146, so the strip starts at 154.
 */
const STRIP_AT = BITS_AT + 8;

/** A baseline little-endian TIFF: one uncompressed strip of RGBA with unassociated alpha. */
export function encodeTiff(image: RasterImage): Uint8Array {
  const { width, height } = image;
  const rgba = firstFrame(image).rgba;
  const entries: [tag: number, type: number, count: number, value: number][] = [
    [256, LONG, 1, width],
    [257, LONG, 1, height],
    [258, SHORT, 4, BITS_AT],
    [259, SHORT, 1, 1], // no compression
    [262, SHORT, 1, 2], // RGB
    [273, LONG, 1, STRIP_AT],
    [277, SHORT, 1, 4],
    [278, LONG, 1, height],
    [279, LONG, 1, rgba.length],
    [284, SHORT, 1, 1], // chunky samples
    [338, SHORT, 1, UNASSOCIATED_ALPHA],
  ];
  const out = new Uint8Array(STRIP_AT + rgba.length);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]); // "II", 42
  view.setUint32(4, HEADER, true);
  view.setUint16(HEADER, ENTRY_COUNT, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = HEADER + 2 + i * ENTRY;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    // A single SHORT fills the first two bytes of the value field. Four SHORTs do not fit its four
    // bytes, so tag 258 holds an offset instead.
    if (type === SHORT && count === 1) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
  });
  for (let i = 0; i < 4; i++) view.setUint16(BITS_AT + i * 2, 8, true);
  out.set(rgba, STRIP_AT);
  return out;
}
