import type { Frame, RasterImage } from './raster_image.ts';

const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/**
 * The EXIF orientation (1 to 8) of a JPEG, or 1 when it has none. Every offset is checked
 * against the buffer, so a damaged segment only means "no orientation".
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    const length = view.getUint16(offset + 2);
    if (marker === 0xda || length < 2) break; // image data starts: no more metadata segments
    if (marker === 0xe1) {
      const orientation = exifOrientation(view, offset + 4, Math.min(offset + 2 + length, bytes.length));
      if (orientation !== undefined) return orientation;
    }
    offset += 2 + length;
  }
  return 1;
}

function exifOrientation(view: DataView, start: number, end: number): number | undefined {
  const tiff = start + EXIF_HEADER.length;
  if (tiff + 8 > end) return undefined;
  if (EXIF_HEADER.some((byte, i) => view.getUint8(start + i) !== byte)) return undefined;
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** Source pixel of output pixel (x, y) for a source of width w and height h, by orientation. */
const SOURCE_OF: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _w, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, _w, h) => [y, h - 1 - x],
  7: (x, y, w, h) => [w - 1 - y, h - 1 - x],
  8: (x, y, w) => [w - 1 - y, x],
};

/** [image] turned upright for its EXIF [orientation]; 1 and unknown values leave it as it is. */
export function applyOrientation(image: RasterImage, orientation: number): RasterImage {
  const sourceOf = SOURCE_OF[orientation];
  if (sourceOf === undefined) return image;
  const { width: w, height: h } = image;
  const swaps = orientation >= 5;
  const width = swaps ? h : w;
  const height = swaps ? w : h;
  const turn = (frame: Frame): Frame => {
    const rgba = new Uint8Array(width * height * 4);
    const source = new Uint32Array(frame.rgba.buffer, frame.rgba.byteOffset, w * h);
    const target = new Uint32Array(rgba.buffer);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [sx, sy] = sourceOf(x, y, w, h);
        target[y * width + x] = source[sy * w + sx] ?? 0;
      }
    }
    return { rgba, delayMs: frame.delayMs };
  };
  return { width, height, frames: image.frames.map(turn) };
}
