/*
 * Computes a target size and resamples images to it. Callers take the size from fitLongerSide and
 * pass it to scaleNearest, which builds new frames and leaves the source image untouched.
 */
import type { Frame, RasterImage } from './raster_image.ts';

/** The size whose longer side is [maxDimension], keeping the aspect ratio; never below 1 pixel. */
export function fitLongerSide(width: number, height: number, maxDimension: number): [number, number] {
  // 1600 × 1200 with a limit of 800 gives 800 × 600. Equal sides take the second branch and give a
  // square.
  return height > width
    ? [Math.max(1, Math.round((maxDimension * width) / height)), maxDimension]
    : [maxDimension, Math.max(1, Math.round((maxDimension * height) / width))];
}

/** Scales every frame of [image] to [width] × [height] by nearest-neighbour sampling, without smoothing. */
export function scaleNearest(image: RasterImage, width: number, height: number): RasterImage {
  // Equal sizes still copy the pixels, so the result never shares buffers with the source.
  if (width === image.width && height === image.height) {
    return { width, height, frames: image.frames.map((f) => ({ rgba: f.rgba.slice(), delayMs: f.delayMs })) };
  }
  // Source columns are the same for every row and frame, so they are worked out once. From width 3
  // to 800, column 267 maps to floor(801 / 800) = 1.
  const columns = Uint32Array.from({ length: width }, (_, x) =>
    Math.min(image.width - 1, Math.floor((x * image.width) / width)),
  );
  const scale = (frame: Frame): Frame => {
    // Viewing RGBA as 32-bit words moves a whole pixel per assignment. The typed array constructor
    // throws unless byteOffset is a multiple of four.
    const source = new Uint32Array(frame.rgba.buffer, frame.rgba.byteOffset, image.width * image.height);
    const rgba = new Uint8Array(width * height * 4);
    const target = new Uint32Array(rgba.buffer);
    for (let y = 0; y < height; y++) {
      const row = Math.min(image.height - 1, Math.floor((y * image.height) / height)) * image.width;
      for (let x = 0; x < width; x++) target[y * width + x] = source[row + (columns[x] ?? 0)] ?? 0;
    }
    return { rgba, delayMs: frame.delayMs };
  };
  return { width, height, frames: image.frames.map(scale) };
}
