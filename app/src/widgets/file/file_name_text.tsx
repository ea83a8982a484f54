import { StringCasingExtension } from '../../utils/string_extension.ts';
import styles from './file_texts.module.css';

/** The kinds of file row: in a message, a file that cannot be sent, any other list. */
export type FileTileWidgetStyle = 'messageFileTile' | 'fileErrorTile' | 'fileTile';

export interface FileNameTextProps {
  readonly fileName: string;
  readonly highlightText?: string;
  readonly style: FileTileWidgetStyle;
}

/** A file's name on at most two lines, with the hits of the search term marked. */
export function FileNameText({ fileName, highlightText = '', style }: FileNameTextProps) {
  const runs = StringCasingExtension.buildHighlightTextSpans(fileName, highlightText, true, false);
  return (
    <span className={`${styles.name} ${styles[style]}`} title={fileName}>
      {runs.map((run, index) =>
        run.style ? (
          <mark key={index} className={styles.highlight}>
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}
