import type { Event } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { getIt } from '../../di/global/service_registry.ts';
import { downloadFileExtensionKey, storageDirectoryManagerKey } from '../../di/global/service_keys.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ImageViewerController } from './image_viewer_controller.ts';
import { ImageWidget } from './image_widget.tsx';
import styles from './image_viewer.module.css';

export interface ImageViewerProps {
  readonly event: Event;
  readonly onClose: () => void;
}

/**
 * The event's picture full screen, the content of a `HeroPageRoute` around an
 * `InteractiveViewerGallery`; its close button and Escape close it.
 */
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
    <div className={styles.viewer}>
      <ImageWidget controller={controller} alt={event.body} />
      <button type="button" className={styles.close} aria-label={l10n.close} onClick={onClose} autoFocus>
        <ZeltoIcon src={MaterialIcons.close} />
      </button>
    </div>
  );
}
