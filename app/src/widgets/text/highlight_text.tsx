/*
 * Cuts a text into runs at the hits of a search word and renders them inside one span that carries
 * the layout. A run with a style becomes a mark element and the others stay plain strings.
 */
import type { CSSProperties } from 'react';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import styles from './text.module.css';

export interface HighlightTextProps {
  readonly text: string;
  readonly searchWord: string;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
  readonly overflow?: 'ellipsis' | 'clip';
  readonly softWrap?: boolean;
}

/** The text with every hit of the search term, in any letter case, marked in amber. */
export function HighlightText({
  text,
  searchWord,
  style,
  maxLines,
  overflow = 'clip',
  softWrap = true,
}: HighlightTextProps) {
  const runs = StringCasingExtension.buildHighlightTextSpans(text, searchWord, true, false);
  // These keys follow the spread, so they win over the same keys in the caller's style, even when
  // maxLines is undefined.
  const layout = {
    ...style,
    WebkitLineClamp: maxLines,
    textOverflow: overflow,
    whiteSpace: softWrap ? 'pre-wrap' : 'pre',
  } as CSSProperties;
  // A maxLines of 0 or undefined leaves out the clamped class.
  return (
    <span className={maxLines ? `${styles.text} ${styles.clamped}` : styles.text} style={layout}>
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
