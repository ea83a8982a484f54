import type { WebMediaPlatform } from './send_file_web_extension.ts';

// The canvas and BlurHash code comes with the first file sent, not with the app.
const platform = async () => (await import('./browser_media_platform.ts')).browserMediaPlatform;

/** The browser's picture and video facilities, loaded at their first use. */
export const lazyBrowserMediaPlatform: WebMediaPlatform = {
  decodeImageSize: async (file) => (await platform()).decodeImageSize(file),
  generateThumbnail: async (file) => (await platform()).generateThumbnail(file),
  generateVideoThumbnail: async (file) => (await platform()).generateVideoThumbnail(file),
  getVideoDuration: async (file) => (await platform()).getVideoDuration(file),
};
