import { encode as encodeBlurhash } from 'blurhash';
import type { MatrixImageFileResizeArguments } from '../models/matrix_image_file_resize_arguments.ts';
import type { MatrixImageFileResizedResponse } from '../models/matrix_image_file_resized_response.ts';
import type { ImageCodec } from './image_codec.ts';
import { outputFormatOf } from './image_format.ts';
import { fitLongerSide, scaleNearest } from './nearest_neighbour.ts';
import type { RasterImage } from './raster_image.ts';
import { firstFrame } from './raster_image.ts';

const BLURHASH_X_COMPONENTS = 4;
const BLURHASH_Y_COMPONENTS = 3;

/** The BlurHash of [image]'s first frame. */
export function blurhashOf(image: RasterImage): string {
  const rgba = firstFrame(image).rgba;
  const pixels = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return encodeBlurhash(pixels, image.width, image.height, BLURHASH_X_COMPONENTS, BLURHASH_Y_COMPONENTS);
}

/**
 * Scales the image so that its longer side is exactly `maxDimension` (smaller images grow) and
 * encodes it in the format of `fileName`'s extension. None when that extension names no format
 * we write; the name is checked first so that such a file is never decoded. Fails with the
 * decoder's error on bytes it cannot decode.
 */
export async function shrinkImage(
  args: MatrixImageFileResizeArguments,
  codec: ImageCodec,
): Promise<MatrixImageFileResizedResponse | null> {
  const format = outputFormatOf(args.fileName);
  if (format === undefined) return null;
  const source = await codec.decode(args.bytes);
  const [width, height] = fitLongerSide(source.width, source.height, args.maxDimension);
  const scaled = scaleNearest(source, width, height);
  return {
    bytes: await codec.encode(scaled, format),
    width,
    height,
    blurhash: args.calcBlurhash ? blurhashOf(scaled) : null,
    originalHeight: source.height,
    originalWidth: source.width,
  };
}

/** The image's own size and BlurHash with its bytes unchanged; none when it cannot be decoded. */
export async function imageMetadata(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<MatrixImageFileResizedResponse | null> {
  let image: RasterImage;
  try {
    image = await codec.decode(bytes);
  } catch {
    return null;
  }
  return { bytes, width: image.width, height: image.height, blurhash: blurhashOf(image) };
}
