import type { NativeImplementations } from '@zelto/sdk';
import type { AttachmentFileSystem } from '../manager/attachment_file_system.ts';
import { jpegThumbnailOf, withVideoOf } from './browser_media_platform.ts';
import type { FileMediaPlatform, ImageSize } from './send_file_mobile_extension.ts';

/** The BlurHash comes from the thumbnail scaled down to this longer side. */
const BLURHASH_SOURCE_SIDE = 32;

/** The browser's decoders and canvas over files in the file system; the BlurHash on a background worker. */
export class BrowserFileMediaPlatform implements FileMediaPlatform {
  constructor(private readonly files: AttachmentFileSystem) {}

  async compressToJpeg(source: string, target: string): Promise<boolean> {
    const blob = await this.files.file(source);
    if (!blob) return false;
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      await this.#write(target, await jpegThumbnailOf(bitmap, bitmap));
      return true;
    } finally {
      bitmap.close();
    }
  }

  async videoFrame(source: string, target: string): Promise<void> {
    const blob = await this.files.file(source);
    if (!blob) throw new Error(`No video at ${source}`);
    const jpeg = await withVideoOf(blob, (video) =>
      jpegThumbnailOf(video, { width: video.videoWidth, height: video.videoHeight }),
    );
    await this.#write(target, jpeg);
  }

  // A picture that cannot be decoded makes createImageBitmap fail: the measuring ends there.
  async measureImage(path: string): Promise<ImageSize> {
    const blob = await this.files.file(path);
    if (!blob) throw new Error(`No picture at ${path}`);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async blurHash(path: string, jobs: NativeImplementations): Promise<string | undefined> {
    const blob = await this.files.file(path);
    if (!blob) return undefined;
    const shrunk = await jobs.shrinkImage({
      bytes: new Uint8Array(await blob.arrayBuffer()),
      maxDimension: BLURHASH_SOURCE_SIDE,
      // A PNG: the worker's JPEG encoder needs Node's Buffer.
      fileName: 'blurhash.png',
      calcBlurhash: true,
    });
    return shrunk?.blurhash ?? undefined;
  }

  async #write(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.files.create(path);
    await sink.write(bytes);
    await sink.close();
  }
}
