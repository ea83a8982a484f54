/** One picture of an image: straight (non-premultiplied) RGBA, 8 bits per channel, row by row. */
export interface Frame {
  readonly rgba: Uint8Array;
  /** How long an animated image shows this frame; 0 for a still image. */
  readonly delayMs: number;
}

/** A decoded image: every frame has the image's full size. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly Frame[];
}

/** The formats images are decoded from and encoded to. */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'bmp' | 'tga' | 'tiff' | 'ico' | 'cur' | 'pvr' | 'webp';

/** The frame a still format writes: the first. */
export function firstFrame(image: RasterImage): Frame {
  const frame = image.frames[0];
  if (frame === undefined) throw new RangeError('An image without frames');
  return frame;
}
