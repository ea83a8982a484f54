import type { ImageFormat, RasterImage } from './raster_image.ts';

/**
 * Decoding and encoding of images. Scaling, orientation and blurhash work on the decoded RGBA and
 * are shared, so every implementation (pure JavaScript here, a canvas one in browsers) gives the
 * same sizes; only the codec work differs.
 */
export interface ImageCodec {
  /**
   * Decodes [bytes], recognising the format from the content, and turns the image upright by its
   * orientation tag. Fails with an `ImageError` on bytes it cannot decode or an image beyond the
   * bounds of `image_limits.ts`.
   */
  decode(bytes: Uint8Array): Promise<RasterImage>;
  /** Encodes [image] with the format's default settings; only GIF keeps every frame. */
  encode(image: RasterImage, format: EncodableFormat): Promise<Uint8Array>;
}

export type EncodableFormat = Exclude<ImageFormat, 'webp'>;
