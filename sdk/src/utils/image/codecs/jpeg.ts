/*
 * Converts between JPEG bytes and a single-frame image through jpeg-js; encoding takes just the
 * first frame.
 */
import jpeg from 'jpeg-js';
import { checkImageBounds, MAX_FRAME_PIXELS } from '../image_limits.ts';
import type { RasterImage } from '../raster_image.ts';
import { firstFrame } from '../raster_image.ts';

export function decodeJpeg(bytes: Uint8Array): RasterImage {
  const decoded = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_FRAME_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 1024,
  });
  // jpeg-js applies its own resolution limit while decoding; the shared bounds are checked on the
  // result.
  checkImageBounds(decoded.width, decoded.height);
  return { width: decoded.width, height: decoded.height, frames: [{ rgba: decoded.data, delayMs: 0 }] };
}

export function encodeJpeg(image: RasterImage): Uint8Array {
  const frame = firstFrame(image);
  const encoded = jpeg.encode({ data: frame.rgba, width: image.width, height: image.height });
  // The encoder's data may be a view into a larger buffer, so its offset and length are carried
  // over.
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}
