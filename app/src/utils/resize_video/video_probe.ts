export interface VideoMetadata {
  readonly width: number;
  readonly height: number;
  /** In seconds, as the media element reports it. */
  readonly duration: number;
}

/** What a browser can tell of a video without a compressor. */
export interface VideoProbe {
  metadata(video: Blob): Promise<VideoMetadata>;
  /** The first frame as JPEG bytes. */
  firstFrameJpeg(video: Blob): Promise<Uint8Array>;
}

const JPEG_QUALITY = 0.9;

function loadedVideo(video: Blob, event: 'loadedmetadata' | 'loadeddata'): Promise<HTMLVideoElement> {
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  const url = URL.createObjectURL(video);
  return new Promise<HTMLVideoElement>((resolve, reject) => {
    element.addEventListener(event, () => resolve(element), { once: true });
    element.addEventListener('error', () => reject(new Error('The video cannot be decoded')), { once: true });
    element.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Reads a video through a `<video>` element and draws its first frame on a canvas. */
export const mediaElementVideoProbe: VideoProbe = {
  async metadata(video) {
    const element = await loadedVideo(video, 'loadedmetadata');
    return { width: element.videoWidth, height: element.videoHeight, duration: element.duration };
  },

  async firstFrameJpeg(video) {
    const element = await loadedVideo(video, 'loadeddata');
    const canvas = document.createElement('canvas');
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    canvas.getContext('2d')?.drawImage(element, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('The first frame cannot be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
