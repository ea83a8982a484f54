import { EventStatus, type Event } from '@zelto/sdk';
import type { UploadFileUIState } from '../../../../utils/manager/upload_manager/upload_file_ui_state.ts';
import {
  getDisplayImageInfo,
  type DisplayImageInfo,
} from '../../../../utils/matrix_sdk_extensions/display_image_info.ts';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';

// A picture's box in a bubble is never smaller than this, however thin the picture.
export const MIN_BUBBLE_SIDE = 120;

/** The picture's display size: by the event's "w" and "h", else the default box with its small flag. */
export function eventImageInfo(event: Event, screenWidth: number): DisplayImageInfo {
  const resolution = LocalizedBody.getOriginalResolution(event);
  if (resolution) return getDisplayImageInfo(resolution.width, resolution.height, screenWidth);
  return { ...getDisplayImageInfo(0, 0, screenWidth), isSmallImage: true };
}

/** The bubble's box around a picture drawn [width] × [height]. */
export const bubbleBox = (
  width: number,
  height: number,
): { readonly width: number; readonly height: number } => ({
  width: Math.max(width, MIN_BUBBLE_SIDE),
  height: Math.max(height, MIN_BUBBLE_SIDE),
});

const sentStatuses: ReadonlySet<EventStatus> = new Set([EventStatus.sent, EventStatus.synced]);

/** What a picture being sent shows over itself: a ring until it is sent, a close button until its upload succeeded. */
export function sendingImageOverlay(
  status: EventStatus,
  upload: UploadFileUIState,
): { readonly ring: boolean; readonly close: boolean } {
  if (sentStatuses.has(status)) return { ring: false, close: false };
  return { ring: true, close: upload.kind !== 'success' };
}
