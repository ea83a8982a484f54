import { Logs, MatrixImageFile, MatrixVideoFile, type MatrixFile } from '@zelto/sdk';
import { mediaElementVideoProbe, type VideoProbe } from './video_probe.ts';

const MS_PER_SECOND = 1000;

const blobOf = (file: MatrixFile) =>
  new Blob([(file.bytes ?? new Uint8Array()).slice()], { type: file.mimeType });

/**
 * A browser has no video compressor: the video is sent as it is, with the size and duration its
 * media element reads; a video that cannot be read is sent without them.
 */
export async function resizeVideo(
  file: MatrixFile,
  probe: VideoProbe = mediaElementVideoProbe,
): Promise<MatrixVideoFile> {
  const bytes = file.bytes ?? new Uint8Array();
  try {
    const { width, height, duration } = await probe.metadata(blobOf(file));
    const known = Number.isFinite(duration);
    return new MatrixVideoFile(bytes, file.name, {
      mimeType: file.mimeType,
      width,
      height,
      duration: known ? Math.round(duration * MS_PER_SECOND) : null,
    });
  } catch (error) {
    Logs.instance.e('Error while compressing video', error);
    return new MatrixVideoFile(bytes, file.name, { mimeType: file.mimeType });
  }
}

/** The video's first frame as a JPEG image named like the video; undefined when it cannot be drawn. */
export async function getVideoThumbnail(
  video: MatrixVideoFile,
  probe: VideoProbe = mediaElementVideoProbe,
): Promise<MatrixImageFile | undefined> {
  try {
    return new MatrixImageFile(video.name, {
      bytes: await probe.firstFrameJpeg(blobOf(video)),
      mimeType: 'image/jpeg',
    });
  } catch (error) {
    Logs.instance.e('Error while compressing video', error);
    return undefined;
  }
}

/** Decodes image bytes into a bitmap the page can draw; undefined when they are no image. */
export async function convertUint8ListToBitmap(bytes: Uint8Array): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    return undefined;
  }
}
