import { useState } from 'react';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import type { ImageViewerController } from './image_viewer_controller.ts';
import styles from './image_viewer.module.css';

export interface ImageWidgetProps {
  readonly controller: ImageViewerController;
  readonly alt: string;
}

/** The viewed picture: a small spinner until the full file is there, the thumbnail if it does not decode. */
export function ImageWidget({ controller, alt }: ImageWidgetProps) {
  const { fileUrl, thumbnailUrl } = useNotifier(controller.files);
  const [fullFailed, setFullFailed] = useState(false);
  if (!fileUrl) {
    return (
      <div className={styles.center}>
        <CircularProgress size={20} strokeWidth={2} label={alt} className={styles.spinner} />
      </div>
    );
  }
  // AVIF goes to the browser's own AVIF decoder and nowhere else.
  const isAvif = controller.source.event?.attachmentMimetype === 'image/avif';
  const source = !isAvif && fullFailed && thumbnailUrl ? thumbnailUrl : fileUrl;
  return (
    <img
      key={source}
      className={styles.picture}
      src={source}
      alt={alt}
      decoding="async"
      draggable={false}
      onError={isAvif ? undefined : () => setFullFailed(true)}
    />
  );
}
