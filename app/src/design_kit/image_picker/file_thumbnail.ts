/** A square preview of a picked file, and a video's length. */
export interface FileThumbnail {
  /** An object URL of the picture; the caller revokes it. */
  readonly url: string;
  readonly durationSeconds?: number;
}

export const isVideoFile = (file: File): boolean => file.type.startsWith('video/');

async function squareOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  side: number,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the thumbnail');
  // Cover: the middle square of the picture, scaled to the side.
  const crop = Math.min(width, height);
  context.drawImage(source, (width - crop) / 2, (height - crop) / 2, crop, crop, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.95));
  if (!blob) throw new Error('The thumbnail could not be encoded');
  return URL.createObjectURL(blob);
}

async function videoFrame(file: File, side: number): Promise<FileThumbnail> {
  const source = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((done, fail) => {
      video.onloadeddata = () => done();
      video.onerror = () => fail(new Error(`The video ${file.name} cannot be read`));
      video.src = source;
    });
    const url = await squareOf(video, video.videoWidth, video.videoHeight, side);
    const durationSeconds = Number.isFinite(video.duration) ? Math.floor(video.duration) : undefined;
    return { url, ...(durationSeconds === undefined ? {} : { durationSeconds }) };
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(source);
  }
}

/** The reduced thumbnail of [file] at [side] × [side] pixels, never the full picture. */
export async function fileThumbnail(file: File, side: number): Promise<FileThumbnail> {
  if (isVideoFile(file)) return videoFrame(file, side);
  const bitmap = await createImageBitmap(file);
  try {
    return { url: await squareOf(bitmap, bitmap.width, bitmap.height, side) };
  } finally {
    bitmap.close();
  }
}
