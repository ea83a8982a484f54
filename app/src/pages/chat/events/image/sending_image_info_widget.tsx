/*
 * Draws a picture from bytes in memory, or a blurhash when there are none, and lays the sending
 * state over it. Two sources drive the overlay: the event's status and the upload state from
 * useUploadFileState, joined by sendingImageOverlay. A tap on the picture opens a full viewer on
 * the same bytes, and the close button asks the shared upload manager to cancel this event's
 * upload.
 */
import type { Event, MatrixImageFile } from '@zelto/sdk';
import { useState } from 'react';
import { getIt } from '../../../../di/global/service_registry.ts';
import { uploadManagerKey } from '../../../../di/global/service_keys.ts';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { useUploadFileState } from '../../../../utils/manager/upload_manager/use_upload_file_state.ts';
import type { DisplayImageInfo } from '../../../../utils/matrix_sdk_extensions/display_image_info.ts';
import { BytesImage } from '../../../../widgets/file/bytes_image.tsx';
import { BlurhashView } from '../../../../widgets/image_placeholder/blurhash_view.tsx';
import { DEFAULT_BLURHASH } from '../../../../widgets/image_placeholder/image_placeholder.tsx';
import { CircularProgress } from '../../../../widgets/indicators/circular_progress.tsx';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';
import { MaterialIcons } from '../../../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../../../widgets/zelto_icon/zelto_icon.tsx';
import { LazyImageViewerRoute } from '../../../image_viewer/lazy_image_viewer_route.tsx';
import { MIN_BUBBLE_SIDE, sendingImageOverlay } from './image_bubble_layout.ts';
import styles from './image_bubble.module.css';

export interface SendingImageInfoWidgetProps {
  readonly matrixFile: MatrixImageFile;
  /** The local echo, or the sent event that still has the file. */
  readonly event: Event;
  readonly displayImageInfo: DisplayImageInfo;
  /** Only whether there is one counts: without it (selection mode) a tap does nothing. */
  readonly onTapPreview?: (() => void) | undefined;
}

// Without the bytes the blurhash holds the place, at least this high.
const MIN_PLACEHOLDER_HEIGHT = 100;
const BLURHASH_DECODING_SIDE = 32;

/** A picture this device sends, drawn from its own bytes with a ring until sent and a close button until uploaded. */
export function SendingImageInfoWidget({
  matrixFile,
  event,
  displayImageInfo,
  onTapPreview,
}: SendingImageInfoWidgetProps) {
  const l10n = useL10n();
  const upload = useUploadFileState(event);
  // Kept here, so the viewer closes when this widget unmounts, as it does when its key, the event
  // id, changes.
  const [viewerOpen, setViewerOpen] = useState(false);
  // The ring follows the status and the close button also the upload: with the upload done but the
  // status still sending, the ring stays and the button goes.
  const { ring, close } = sendingImageOverlay(event.status, upload);
  const { width, height } = displayImageInfo;
  // An empty byte array is truthy, so its length is tested here; null and empty both become
  // undefined, and the checks on bytes below need no more than that.
  const bytes = matrixFile.bytes !== null && matrixFile.bytes.length > 0 ? matrixFile.bytes : undefined;
  // The two branches size differently. For a display size of 80 × 60, BytesImage gets 80 × 60,
  // while the blurhash takes 120 × 100.
  const picture = bytes ? (
    <BytesImage
      className={styles.localPicture}
      bytes={bytes}
      mimeType={matrixFile.mimeType}
      alt={event.body}
      width={width}
      height={height}
    />
  ) : (
    <span
      className={styles.localPicture}
      style={{ width: Math.max(width, MIN_BUBBLE_SIDE), height: Math.max(height, MIN_PLACEHOLDER_HEIGHT) }}
    >
      <BlurhashView
        hash={LocalizedBody.blurHash(event) ?? DEFAULT_BLURHASH}
        decodingWidth={BLURHASH_DECODING_SIDE}
        decodingHeight={BLURHASH_DECODING_SIDE}
        fit="fill"
      />
    </span>
  );
  // The cancel button is a sibling of the open button, not its child: HTML allows no button inside
  // another, and a click on cancel does not bubble into opening the viewer.
  return (
    <div className={styles.sending} data-testid="sending-image" data-hero={event.eventId}>
      <button
        type="button"
        className={styles.open}
        aria-label={event.body}
        onClick={() => onTapPreview && setViewerOpen(true)}
      >
        {picture}
      </button>
      {ring && (
        <span className={styles.overlay}>
          <span className={styles.ringBox}>
            <CircularProgress className={styles.ring} size={42} strokeWidth={2} label={l10n.uploadingFile} />
            {close && (
              <button
                type="button"
                className={styles.cancel}
                aria-label={l10n.cancelUpload}
                onClick={() => getIt.get(uploadManagerKey).cancelUpload(event)}
              >
                <ZeltoIcon src={MaterialIcons.close} />
              </button>
            )}
          </span>
        </span>
      )}
      {viewerOpen && bytes && (
        <LazyImageViewerRoute source={{ bytes }} label={event.body} onClose={() => setViewerOpen(false)} />
      )}
    </div>
  );
}
