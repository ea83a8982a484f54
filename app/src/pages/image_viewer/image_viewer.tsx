import type { Event } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { getIt } from '../../di/global/service_registry.ts';
import { downloadFileExtensionKey, storageDirectoryManagerKey } from '../../di/global/service_keys.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { InteractiveViewerGallery } from '../../widgets/interactive_viewer_gallery/interactive_viewer_gallery.tsx';
import { ImageViewerController } from './image_viewer_controller.ts';
import { ImageWidget } from './image_widget.tsx';
import styles from './image_viewer.module.css';

export interface ImageViewerProps {
  readonly event: Event;
  readonly onClose: () => void;
}

/** The event's picture full screen; closed by its button, by Escape or by dragging it away. */
export function ImageViewer({ event, onClose }: ImageViewerProps) {
  const l10n = useL10n();
  const [controller] = useState(
    () =>
      new ImageViewerController(
        event,
        getIt.get(downloadFileExtensionKey),
        getIt.get(storageDirectoryManagerKey).files,
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    const onKey = (keyEvent: KeyboardEvent) => {
      if (keyEvent.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={event.body}>
      <InteractiveViewerGallery onDismissed={onClose}>
        <ImageWidget controller={controller} alt={event.body} />
      </InteractiveViewerGallery>
      <button type="button" className={styles.close} aria-label={l10n.close} onClick={onClose} autoFocus>
        ✕
      </button>
    </div>
  );
}
