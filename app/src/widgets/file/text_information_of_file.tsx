import type { CSSProperties } from 'react';
import { bytesToMB } from '../../utils/file/size_string.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { DownloadPresentationState } from '../../presentation/model/file/download_presentation_state.ts';
import styles from './file_texts.module.css';

const PROGRESS_FROM_BYTES = 1_048_576;

export interface TextInformationOfFileProps {
  /** The size and kind of the file, as the row writes them. */
  readonly value: string;
  readonly style?: CSSProperties;
  readonly downloadFileStateNotifier?: ValueNotifier<DownloadPresentationState>;
}

/** The received mebibytes of a download of at least 1 MiB, while it runs. */
function DownloadProgress({
  notifier,
  style,
}: {
  readonly notifier: ValueNotifier<DownloadPresentationState>;
  readonly style: CSSProperties | undefined;
}) {
  const state = useNotifier(notifier);
  if (state.kind !== 'downloading') return null;
  const { receive, total } = state;
  if (receive === undefined || total === undefined || total < PROGRESS_FROM_BYTES) return null;
  return (
    <span className={`${styles.line} ${styles.progress}`} style={style}>
      {`${bytesToMB(receive, 1)} MB / `}
    </span>
  );
}

/** A file row's information line, after the download progress of a large file. */
export function TextInformationOfFile({
  value,
  style,
  downloadFileStateNotifier,
}: TextInformationOfFileProps) {
  return (
    <span className={styles.information}>
      {downloadFileStateNotifier && <DownloadProgress notifier={downloadFileStateNotifier} style={style} />}
      <span className={styles.line} style={style}>
        {value}
      </span>
    </span>
  );
}
