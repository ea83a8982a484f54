import { DEFAULT_MIME_TYPE, lookupMimeType } from '@zelto/sdk';
import {
  OTHER_IMAGE_TYPE,
  OTHER_VIDEO_TYPE,
  supportedPictureMimeTypes,
  supportedVideoMimeTypes,
} from './mime_lists.ts';

/**
 * The MIME type the app gives a picked file, by its name's extension: images and videos outside
 * the sendable formats get the generic "file/image" and "file/video", so they go as files.
 */
function getZeltoMimeType(nameOrPath: string): string {
  const type = lookupMimeType(nameOrPath) ?? DEFAULT_MIME_TYPE;
  if (type.startsWith('image/') && !supportedPictureMimeTypes.has(type)) return OTHER_IMAGE_TYPE;
  if (type.startsWith('video/') && !supportedVideoMimeTypes.has(type)) return OTHER_VIDEO_TYPE;
  return type;
}

export class MimeTypeUitls {
  // Stateless: a new object each time costs nothing.
  static get instance(): MimeTypeUitls {
    return new MimeTypeUitls();
  }

  getZeltoMimeType(nameOrPath: string): string {
    return getZeltoMimeType(nameOrPath);
  }
}
