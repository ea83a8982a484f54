/*
 * Draws the small picture beside a reply preview's text. replyFileIcon decides first: an icon path
 * means a file-type image, and undefined means the event's own thumbnail through MxcImage, with
 * its blurhash shown while that loads.
 */
import type { Event } from '@zelto/sdk';
import { assetUrl, ImagePaths } from '../../../../config/image_paths.ts';
import { EventInfoExtension } from '../../../../utils/matrix_sdk_extensions/event_info_extension.ts';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';
import { ZeltoMimeTypeExtension } from '../../../../utils/mime/zelto_mime_type_extension.ts';
import { MxcImage } from '../../../../widgets/mxc_image/mxc_image.tsx';
import { BlurHashPlaceHolder } from './blur_hash_place_holder.tsx';
import styles from './reply_content_style.module.css';

export const REPLY_ICON_SIZE = 29.92;

/** The icon asset of a file the preview cannot show as a picture; none for a picture. */
export function replyFileIcon(event: Event): string | undefined {
  const mimeType = LocalizedBody.mimeType(event);
  const messageType = event.messageType;
  // Without a MIME type there is nothing to pick an icon by, so such a video falls through to the
  // thumbnail.
  if (messageType === 'm.video' && !EventInfoExtension.isVideoAvailable(event) && mimeType !== undefined) {
    return ZeltoMimeTypeExtension.getIcon(mimeType, LocalizedBody.fileType(event));
  }
  // Files get an icon whatever they hold: a picture sent as "m.file" is not shown as a thumbnail.
  if (messageType !== 'm.file') return undefined;
  if (mimeType === undefined) return ImagePaths.icFileUnknown;
  return ZeltoMimeTypeExtension.getIcon(mimeType, LocalizedBody.fileType(event));
}

/** The small picture of a replied-to attachment: its file-type icon, or its thumbnail. */
export function ReplyPreviewIconBuilder({ event }: { readonly event: Event }) {
  const icon = replyFileIcon(event);
  if (icon !== undefined) {
    return (
      <img
        className={styles.iconBox}
        src={assetUrl(icon)}
        width={REPLY_ICON_SIZE}
        height={REPLY_ICON_SIZE}
        alt=""
      />
    );
  }
  // Keyed by the event id, so that another event mounts a new MxcImage and does not inherit the
  // state of the former picture.
  return (
    <span className={`${styles.iconBox} ${styles.thumbnail}`}>
      <MxcImage
        key={event.eventId}
        event={event}
        width={REPLY_ICON_SIZE}
        height={REPLY_ICON_SIZE}
        fit="cover"
        isThumbnail
        animated={false}
        heroEnabled={false}
        placeholder={() => <BlurHashPlaceHolder event={event} />}
      />
    </span>
  );
}
