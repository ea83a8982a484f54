/*
 * Picks a decoder from the leading bytes of the input and an encoder from the requested format,
 * then runs it synchronously inside an async method. Decoding failures leave as ImageError, so
 * callers can branch on the code whichever decoder threw; errors from encoders pass through
 * unwrapped.
 */
import { decodeGif } from './codecs/gif.ts';
import { encodeBmp } from './codecs/bmp.ts';
import { encodeCur, encodeIco } from './codecs/ico.ts';
import { decodeJpeg, encodeJpeg } from './codecs/jpeg.ts';
import { decodePng, encodePng } from './codecs/png.ts';
import { encodeGif } from './codecs/gif.ts';
import { encodePvr } from './codecs/pvr.ts';
import { encodeTga } from './codecs/tga.ts';
import { encodeTiff } from './codecs/tiff.ts';
import { applyOrientation, jpegOrientation } from './exif_orientation.ts';
import type { EncodableFormat, ImageCodec } from './image_codec.ts';
import { ImageError, isImageError } from './image_error.ts';
import { sniffImage } from './image_format.ts';
import type { ImageFormat, RasterImage } from './raster_image.ts';

type Decoder = (bytes: Uint8Array) => RasterImage;

/**
 * Formats without an entry, such as bmp or webp, are recognised by sniffImage but end as
 * unsupported_format.
 */
const DECODERS: Partial<Record<ImageFormat, Decoder>> = {
  // The orientation is read from the original bytes, since the decoded pixels no longer carry it.
  jpeg: (bytes) => applyOrientation(decodeJpeg(bytes), jpegOrientation(bytes)),
  png: decodePng,
  gif: decodeGif,
};

/**
 * A full Record: a format added to EncodableFormat does not compile until it has an encoder here.
 */
const ENCODERS: Record<EncodableFormat, (image: RasterImage) => Uint8Array> = {
  jpeg: encodeJpeg,
  png: encodePng,
  gif: encodeGif,
  bmp: encodeBmp,
  tga: encodeTga,
  tiff: encodeTiff,
  ico: encodeIco,
  cur: encodeCur,
  pvr: encodePvr,
};

/** Codecs written in JavaScript: the same results in Node, in browsers and in their workers. */
export class PureJsImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RasterImage> {
    const format = sniffImage(bytes)?.format;
    const decoder = format === undefined ? undefined : DECODERS[format];
    if (decoder === undefined) {
      throw new ImageError('unsupported_format', `Cannot decode ${format ?? 'unknown'} images`);
    }
    try {
      return decoder(bytes);
    } catch (error) {
      // Keeps the specific code, for example too_large, which wrapping would replace with
      // undecodable.
      if (isImageError(error)) throw error;
      throw new ImageError('undecodable', `Cannot decode the ${format} image: ${String(error)}`, {
        cause: error,
      });
    }
  }

  async encode(image: RasterImage, format: EncodableFormat): Promise<Uint8Array> {
    // Being async, this method turns an encoder's exception into a rejected promise.
    return ENCODERS[format](image);
  }
}
