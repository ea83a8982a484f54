/*
 * Turns pictures and videos into sizes, durations, JPEG thumbnails and BlurHashes with the
 * browser's own decoders. A source is decoded to a bitmap or loaded into a video element, drawn
 * scaled onto a canvas, and the canvas is then encoded. The methods of the platform object log a
 * failure and answer undefined, whereas the exported helpers let it reach their caller, who has to
 * handle it. Bitmaps and object URLs are released here once they have been read.
 */
import { Logs, MatrixImageFile, type MatrixVideoFile } from '@zelto/sdk';
import { encode as encodeBlurhash } from 'blurhash';
import type { WebMediaPlatform } from './send_file_web_extension.ts';

const THUMBNAIL_MAX_WIDTH = 1920;
const THUMBNAIL_MAX_HEIGHT = 1080;
const THUMBNAIL_QUALITY = 0.7;
const BLURHASH_MIN_SIDE = 32;
const BLURHASH_X_COMPONENTS = 4;
const BLURHASH_Y_COMPONENTS = 3;
const VIDEO_LOAD_TIMEOUT_MS = 15_000;

interface Size {
  readonly width: number;
  readonly height: number;
}

const blobOf = (bytes: Uint8Array, type: string): Blob =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

// Scaled down so that the larger of the two ratios to [min] reaches 1; never scaled up.
function scaledDown({ width, height }: Size, minWidth: number, minHeight: number): Size {
  // The smaller ratio decides, so one side lands on its bound and the other may stay above it:
  // 4000x3000 against 1920x1080 gives ratios 2.08 and 2.78, hence 1920x1440. A source with either
  // side below its bound keeps its size.
  const factor = Math.min(width / minWidth, height / minHeight);
  if (factor <= 1) return { width, height };
  return { width: Math.max(1, Math.round(width / factor)), height: Math.max(1, Math.round(height / factor)) };
}

function draw(
  source: CanvasImageSource,
  size: Size,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(source, 0, 0, size.width, size.height);
  return { canvas, context };
}

async function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY),
  );
  // toBlob reports a failed encoding as null instead of throwing, so it is turned into an error
  // here.
  if (!blob) throw new Error('The canvas gave no JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A failure costs only the hash: it is logged, and the thumbnail is still built, with null in its
 * place.
 */
function blurhashOf(source: CanvasImageSource, size: Size): string | undefined {
  try {
    // The hash needs few pixels, so a 1920x1440 canvas is first reduced by 45 to 43x32.
    const small = scaledDown(size, BLURHASH_MIN_SIDE, BLURHASH_MIN_SIDE);
    const pixels = draw(source, small).context.getImageData(0, 0, small.width, small.height).data;
    return encodeBlurhash(pixels, small.width, small.height, BLURHASH_X_COMPONENTS, BLURHASH_Y_COMPONENTS);
  } catch (error) {
    Logs.instance.e('_generateBlurHash::error', error);
    return undefined;
  }
}

/** [source] drawn as a JPEG thumbnail, shrunk to fit the thumbnail's bounds. */
export function jpegThumbnailOf(source: CanvasImageSource, size: Size): Promise<Uint8Array> {
  return jpegOf(draw(source, scaledDown(size, THUMBNAIL_MAX_WIDTH, THUMBNAIL_MAX_HEIGHT)).canvas);
}

async function thumbnailOf(source: CanvasImageSource, size: Size, name: string): Promise<MatrixImageFile> {
  const { canvas } = draw(source, scaledDown(size, THUMBNAIL_MAX_WIDTH, THUMBNAIL_MAX_HEIGHT));
  // The suffix is appended to the full name, so clip.mp4 becomes clip.mp4.jpeg. The hash is taken
  // from the canvas already drawn, which spares a second pass over the full-size source.
  return new MatrixImageFile(`${name}.jpeg`, {
    bytes: await jpegOf(canvas),
    mimeType: 'image/jpeg',
    width: size.width,
    height: size.height,
    blurhash: blurhashOf(canvas, canvas) ?? null,
  });
}

/** Runs [read] on a `<video>` of the file once its first frame is there; the element is dropped after. */
function withVideo<T>(file: MatrixVideoFile, read: (video: HTMLVideoElement) => T | Promise<T>): Promise<T> {
  // Thrown at once rather than as a rejected promise; both callers call this inside a try, which
  // catches either.
  if (file.bytes === null || file.bytes.length === 0) throw new Error('The video has no bytes');
  return withVideoOf(blobOf(file.bytes, file.mimeType), read);
}

/** Runs [read] on a `<video>` of [blob] once its first frame is there; the element is dropped after. */
export async function withVideoOf<T>(
  blob: Blob,
  read: (video: HTMLVideoElement) => T | Promise<T>,
): Promise<T> {
  // The URL must stay valid until the read is over, so it is revoked only in the finally block.
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      // Bounds the wait for a video that fires neither event; whichever handler comes first clears
      // the timer.
      const timer = setTimeout(() => reject(new Error('The video did not load')), VIDEO_LOAD_TIMEOUT_MS);
      video.onloadeddata = () => (clearTimeout(timer), resolve());
      video.onerror = () => (clearTimeout(timer), reject(new Error('The video cannot be played')));
      // Set after the handlers, so that neither event can be missed.
      video.src = url;
    });
    // The await holds the cleanup back until an asynchronous read has settled.
    return await read(video);
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

/** The browser's decoders and canvas, for pictures and videos sent from memory. */
export const browserMediaPlatform: WebMediaPlatform = {
  async decodeImageSize(file) {
    if (file.bytes === null) return undefined;
    try {
      // Applies the rotation stored in the picture, so width and height are those of the upright
      // image.
      const bitmap = await createImageBitmap(blobOf(file.bytes, file.mimeType), {
        imageOrientation: 'from-image',
      });
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch (error) {
      Logs.instance.w('The picture could not be decoded', error);
      return undefined;
    }
  },

  async generateThumbnail(file) {
    if (file.bytes === null) return undefined;
    try {
      const bitmap = await createImageBitmap(blobOf(file.bytes, file.mimeType), {
        imageOrientation: 'from-image',
      });
      try {
        // Awaited so that a failed encoding lands in the outer catch and becomes undefined instead
        // of rejecting the caller's promise.
        return await thumbnailOf(bitmap, bitmap, file.name);
      } finally {
        bitmap.close();
      }
    } catch (error) {
      Logs.instance.e('Error while generating thumbnail', error);
      return undefined;
    }
  },

  async generateVideoThumbnail(file) {
    try {
      return await withVideo(file, (video) =>
        thumbnailOf(video, { width: video.videoWidth, height: video.videoHeight }, file.name),
      );
    } catch (error) {
      Logs.instance.e('Error while generating thumbnail', error);
      return undefined;
    }
  },

  async getVideoDuration(file) {
    try {
      // Seconds become whole milliseconds, 12.3456 giving 12346. A stream of unknown length
      // reports NaN or Infinity, which yields undefined.
      return await withVideo(file, (video) =>
        Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : undefined,
      );
    } catch (error) {
      Logs.instance.e('Error while generating thumbnail', error);
      return undefined;
    }
  },
};
