/*
 * Sorts videos by their attachment's MIME type into WMV, AVI and the rest, and counts only the
 * rest as playable.
 */
import type { Event } from '@zelto/sdk';

// Formats the app cannot play.
const wmvTypes: ReadonlySet<string> = new Set(['video/x-ms-wmv', 'video/x-ms-asf']);
const aviTypes: ReadonlySet<string> = new Set([
  'application/x-troff-msvideo',
  'video/avi',
  'video/msvideo',
  'video/x-msvideo',
]);

const isWmvVideo = (event: Event): boolean => wmvTypes.has(event.attachmentMimetype);
const isAviVideo = (event: Event): boolean => aviTypes.has(event.attachmentMimetype);

export const EventInfoExtension = {
  isWmvVideo,
  isAviVideo,
  // This works by exclusion: an unlisted type such as `video/mp4` answers true.
  isVideoAvailable: (event: Event): boolean => !isWmvVideo(event) && !isAviVideo(event),
};
