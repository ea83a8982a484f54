/*
 * Turns a file picked in the browser into the description that the upload pipeline takes. The file
 * is registered under a path in a fresh run folder, and its MIME type then decides whether picture
 * or video details are read. Those details are optional: a file that cannot be decoded is still
 * returned, without them.
 */
import { FileInfo, ImageFileInfo, Logs, VideoFileInfo } from '@zelto/sdk';
import { PickedFileSystem } from '../../../utils/file/picked_file_system.ts';
import type { FileToSend } from '../../../utils/manager/upload_manager/upload_manager.ts';
import { jpegThumbnailOf, withVideoOf } from '../../../utils/matrix_sdk_extensions/browser_media_platform.ts';

async function pictureSize(file: File): Promise<{ width: number; height: number } | undefined> {
  try {
    // Applies the rotation stored in the photo, so one saved as 4000x3000 but turned by 90 degrees
    // reports 3000x4000.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    // Copied before `close`, which frees the decoded pixels and sets the bitmap's own size to 0.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch (error) {
    Logs.instance.w('FileAssetEntity: the picture could not be decoded', error);
    return undefined;
  }
}

/**
 * The duration goes from seconds to whole milliseconds, 2.5 becoming 2500; a stream of unknown
 * length, whose duration is not finite, gives null. On failure the result is an empty object,
 * which the caller can still spread.
 */
async function videoDetails(file: File) {
  try {
    return await withVideoOf(file, async (video) => ({
      width: video.videoWidth,
      height: video.videoHeight,
      duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null,
      imagePlaceholderBytes: await jpegThumbnailOf(video, {
        width: video.videoWidth,
        height: video.videoHeight,
      }),
    }));
  } catch (error) {
    Logs.instance.w('FileAssetEntity: the video could not be read', error);
    return {};
  }
}

/**
 * A picked file as the pipeline sends it: readable under a path of its own run folder, typed by
 * its MIME type, a picture with its decoded size, a video with its size, duration and first frame.
 */
export const FileAssetEntity = {
  async createAssetEntity(file: File, files: PickedFileSystem): Promise<FileToSend> {
    const temporaryFolder = PickedFileSystem.newRunFolder();
    const path = files.register(temporaryFolder, file, file.name);
    // Browsers report an unknown type as an empty string, passed on as null; such a file takes the
    // plain branch at the end.
    const mimeType = file.type || null;
    if (file.type.startsWith('image/')) {
      const size = await pictureSize(file);
      return {
        file: new ImageFileInfo(file.name, path, file.size, size?.width, size?.height, mimeType),
        temporaryFolder,
      };
    }
    if (file.type.startsWith('video/')) {
      return {
        file: new VideoFileInfo(file.name, path, file.size, { ...(await videoDetails(file)), mimeType }),
        temporaryFolder,
      };
    }
    return { file: new FileInfo(file.name, path, file.size, mimeType), temporaryFolder };
  },
};
