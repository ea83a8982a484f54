/*
 * Chooses between two ways of drawing a picture message, asking the event for its file on each
 * render. A file with a path or bytes goes to SendingImageInfoWidget, sized by the file's own
 * dimensions; otherwise ImageBubble draws it, sized by the event's info.
 */
import { MatrixImageFile, type Event } from '@zelto/sdk';
import { getDisplayImageInfo } from '../../../../utils/matrix_sdk_extensions/display_image_info.ts';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';
import { useScreenWidth } from '../../../../widgets/layouts/use_screen_width.ts';
import { eventImageInfo } from './image_bubble_layout.ts';
import { ImageBubble } from './image_bubble.tsx';
import { SendingImageInfoWidget } from './sending_image_info_widget.tsx';

export interface MessageImageBuilderProps {
  readonly event: Event;
  /** Present unless the chat is in selection mode. */
  readonly onTapPreview?: (() => void) | undefined;
  readonly onTapSelectMode?: (() => void) | undefined;
}

/** An "m.image" message: this device's own picture from its bytes while the room holds them, else the server's thumbnail. */
export function MessageImageBuilder({ event, onTapPreview, onTapSelectMode }: MessageImageBuilderProps) {
  const screenWidth = useScreenWidth();
  const file = LocalizedBody.getMatrixFile(event);
  // Empty bytes count as none, but a file path alone is enough to take this branch.
  if (file instanceof MatrixImageFile && (file.filePath !== null || (file.bytes?.length ?? 0) > 0)) {
    // Each missing side is replaced on its own. On a screen of 360 the default is 256 × 320, so a
    // file with width 1000 and no height is scaled from 1000 × 320.
    const fallback = getDisplayImageInfo(0, 0, screenWidth);
    const info = getDisplayImageInfo(
      file.width ?? fallback.width,
      file.height ?? fallback.height,
      screenWidth,
    );
    return (
      <SendingImageInfoWidget
        key={event.eventId}
        matrixFile={file}
        event={event}
        displayImageInfo={info}
        onTapPreview={onTapPreview}
      />
    );
  }
  const info = eventImageInfo(event, screenWidth);
  return (
    <ImageBubble
      event={event}
      width={info.width}
      height={info.height}
      fit="cover"
      rounded
      animated
      clickable
      onTapPreview={onTapPreview}
      onTapSelectMode={onTapSelectMode}
    />
  );
}
