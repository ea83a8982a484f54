import { ImageError } from './image_error.ts';

/**
 * Images come from other users: these bounds keep a crafted header (a huge size, thousands of
 * frames) from exhausting memory. A 50 MP frame holds 200 MB of RGBA, enough for camera photos.
 */
export const MAX_FRAME_PIXELS = 50_000_000;
export const MAX_FRAMES = 100;
/** All frames of an animated image together. */
export const MAX_TOTAL_PIXELS = 50_000_000;

/** Throws "too_large" unless an image of this size and frame count stays inside the bounds. */
export function checkImageBounds(width: number, height: number, frameCount = 1): void {
  const pixels = width * height;
  if (!Number.isSafeInteger(pixels) || width < 1 || height < 1) {
    throw new ImageError('undecodable', `Invalid image size ${width} × ${height}`);
  }
  if (pixels > MAX_FRAME_PIXELS || frameCount > MAX_FRAMES || pixels * frameCount > MAX_TOTAL_PIXELS) {
    throw new ImageError(
      'too_large',
      `Image of ${width} × ${height} with ${frameCount} frames is too large to decode`,
    );
  }
}
