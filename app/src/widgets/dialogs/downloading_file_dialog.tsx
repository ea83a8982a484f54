import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { getIt, ServiceKey } from '../../di/global/service_registry.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { DialogHandle } from './dialog_stack.ts';
import styles from './dialogs.module.css';
import { DialogTitle, ModalLayer } from './modal_layer.tsx';

/** What the download dialog asks of the app's download manager. */
export interface DownloadCanceller {
  cancelDownload(eventId: string): void;
}

export const downloadManagerKey = new ServiceKey<DownloadCanceller>('DownloadManager');

/** The progress as a whole percentage; 0 while it is unknown. */
export const downloadPercentText = (progress: number | undefined): string =>
  `${Math.round((progress ?? 0) * 100)}%`;

export interface DownloadingFileDialogProps {
  readonly eventId: string;
  /** A fraction from 0 to 1, absent while unknown. */
  readonly progress: ValueNotifier<number | undefined>;
  readonly handle: DialogHandle<undefined>;
}

/** A download in progress; the system back action does not close it, only cancel does. */
export function DownloadingFileDialog({ eventId, progress, handle }: DownloadingFileDialogProps) {
  const l10n = useL10n();
  const value = useNotifier(progress);
  const cancel = () => {
    getIt.get(downloadManagerKey).cancelDownload(eventId);
    handle.close();
  };
  return (
    <ModalLayer barrier="transparent">
      <div className={styles.downloadCard}>
        <DialogTitle className={styles.downloadTitle}>{l10n.downloading}</DialogTitle>
        <progress className={styles.downloadBar} max={1} value={value} aria-label={l10n.downloading} />
        <span className={styles.downloadPercent}>{downloadPercentText(value)}</span>
        <div className={styles.actions}>
          <button type="button" className={styles.downloadCancel} onClick={cancel}>
            {l10n.cancel}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}
