import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg';
import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoMimeTypeExtension } from '../../utils/mime/zelto_mime_type_extension.ts';
import { CircularProgress } from '../indicators/circular_progress.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { FileNameText } from './file_name_text.tsx';
import styles from './transfer_file_tile.module.css';

/** The icon area's mark: before a transfer, during one, or after it failed. */
export type TransferMark = 'arrow' | 'close' | 'error';

export interface TransferFileTileProps {
  readonly fileName: string;
  readonly fileType: string | undefined;
  readonly mimeType: string | undefined;
  readonly highlightText?: string | undefined;
  readonly ownMessage: boolean;
  /** 0 draws no ring, none an indeterminate one, else the share done. */
  readonly progress: number | undefined;
  readonly mark: TransferMark;
  /** The line before the type label: the size, or the transfer's progress. */
  readonly information: ReactNode;
  /** The 42 × 42 tap area over the icon, with its label. */
  readonly cancel?: { readonly label: string; readonly onCancel: () => void } | undefined;
}

// The arrow is drawn only here: it stays out of the shared icon set that the first screens load.
const markIcons = {
  arrow: arrowDownward,
  close: MaterialIcons.close,
  error: MaterialIcons.error,
};

/** A file on its way down or up: its icon area with the ring, its name, and the progress line. */
export function TransferFileTile({
  fileName,
  fileType,
  mimeType,
  highlightText,
  ownMessage,
  progress,
  mark,
  information,
  cancel,
}: TransferFileTileProps) {
  const l10n = useL10n();
  const ring = progress !== 0 && mark !== 'error';
  return (
    <div
      className={styles.tile}
      data-own={ownMessage || undefined}
      data-testid="transfer-file-tile"
      data-mark={mark}
    >
      <span className={styles.iconArea} data-error={mark === 'error' || undefined}>
        {ring && (
          <CircularProgress
            className={`${styles.ring} ${styles.swing}`}
            size={32}
            strokeWidth={2}
            {...(progress === undefined ? {} : { value: progress })}
            label={fileName}
          />
        )}
        <span className={styles.mark}>
          <ZeltoIcon src={markIcons[mark]} size={20} />
        </span>
        {cancel && (
          <button
            type="button"
            className={styles.cancel}
            aria-label={cancel.label}
            onClick={cancel.onCancel}
          />
        )}
      </span>
      <span className={styles.texts}>
        <FileNameText
          fileName={fileName}
          style="messageFileTile"
          {...(highlightText ? { highlightText } : {})}
        />
        <span className={styles.subtitle}>
          {information}
          <span className={styles.separator}>{' · '}</span>
          <span className={styles.type}>
            {ZeltoMimeTypeExtension.getFileType(mimeType ?? '', fileType, l10n)}
          </span>
        </span>
      </span>
    </div>
  );
}
