import type { CSSProperties, ReactNode } from 'react';
import styles from './clean_rich_text.module.css';

export interface CleanRichTextProps {
  readonly span: ReactNode;
  readonly textAlign?: CSSProperties['textAlign'];
  /** Lines beyond it are cut with an ellipsis. */
  readonly maxLines?: number;
  readonly className?: string;
}

/**
 * A rich text. Its links' click handlers go with their elements when it unmounts, so nothing of
 * a link outlives the view.
 */
export function CleanRichText({ span, textAlign = 'start', maxLines, className }: CleanRichTextProps) {
  const style: CSSProperties = {
    textAlign,
    ...(maxLines === undefined ? {} : { WebkitLineClamp: maxLines }),
  };
  return (
    <p
      className={[styles.text, maxLines === undefined ? '' : styles.clamped, className ?? '']
        .join(' ')
        .trim()}
      style={style}
      dir="auto"
    >
      {span}
    </p>
  );
}
