import styles from './sticky_timestamp_widget.module.css';

/** The date chip over the message list; invisible, it keeps its height with an empty text. */
export function StickyTimestampWidget({
  content,
  isVisible,
}: {
  readonly content: string;
  readonly isVisible: boolean;
}) {
  return (
    <div className={styles.chip} data-visible={isVisible || undefined} aria-hidden={!isVisible || undefined}>
      <span className={styles.text}>{content}</span>
    </div>
  );
}
