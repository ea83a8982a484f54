/*
 * Runs the video helpers against hand-made probes, so no media element or canvas is involved. Each
 * case swaps in the probe result it needs and checks what ends up in the returned file, including
 * the fallback when the probe rejects.
 */
import { MatrixFile, MatrixVideoFile } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { getVideoThumbnail, resizeVideo } from './resize_video.ts';
import type { VideoProbe } from './video_probe.ts';

const bytes = new Uint8Array([1, 2, 3]);
/**
 * Both methods reject. Tests spread this object and override one method, so a call to the other
 * would take the helper's error path.
 */
const failing: VideoProbe = {
  metadata: () => Promise.reject(new Error('The video cannot be decoded')),
  firstFrameJpeg: () => Promise.reject(new Error('The video cannot be decoded')),
};

describe('resizeVideo', () => {
  it('keeps the bytes and takes size and duration in milliseconds from the media element', async () => {
    const probe: VideoProbe = {
      ...failing,
      // 2.4996 s times 1000 is 2499.6, which rounds to 2500; cutting off the fraction would give
      // 2499.
      metadata: async () => ({ width: 640, height: 360, duration: 2.4996 }),
    };
    const video = await resizeVideo(new MatrixFile('clip.webm', { bytes, mimeType: 'video/webm' }), probe);
    expect(video).toMatchObject({
      bytes,
      name: 'clip.webm',
      mimeType: 'video/webm',
      width: 640,
      height: 360,
      duration: 2500,
    });
  });

  // A rejected probe must not lose the file: the caught error still yields a video, and absent
  // bytes become an empty array.
  it.each([
    ['an unreadable video', new MatrixFile('clip.webm', { bytes, mimeType: 'video/webm' }), bytes],
    ['a file without bytes', new MatrixFile('clip.webm', { mimeType: 'video/webm' }), new Uint8Array()],
  ])('sends %s as it is, without size or duration', async (_, file, expected) => {
    const video = await resizeVideo(file, failing);
    expect(video).toMatchObject({ bytes: expected, width: null, height: null, duration: null });
  });

  it('leaves out a duration the element does not know', async () => {
    const probe: VideoProbe = {
      ...failing,
      // An infinite duration fails the finite check and becomes null.
      metadata: async () => ({ width: 1, height: 1, duration: Infinity }),
    };
    expect((await resizeVideo(new MatrixFile('live.webm', { bytes }), probe)).duration).toBeNull();
  });
});

describe('getVideoThumbnail', () => {
  it('names the JPEG first frame like the video, and gives nothing when it cannot be drawn', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8]);
    const video = new MatrixVideoFile(bytes, 'clip.webm');
    const thumbnail = await getVideoThumbnail(video, { ...failing, firstFrameJpeg: async () => jpeg });
    expect(thumbnail).toMatchObject({ name: 'clip.webm', bytes: jpeg, mimeType: 'image/jpeg' });
    // The rejection is caught, so callers get undefined and need no catch of their own.
    expect(await getVideoThumbnail(video, failing)).toBeUndefined();
  });
});
