import type { Event } from '@zelto/sdk';
import styles from './chat_input.module.css';

/** The quoted event in short: who wrote it and the first line of what they wrote. */
export function ReplyContent({ event }: { readonly event: Event }) {
  const firstLine = event.body.split('\n', 1)[0] ?? '';
  return (
    <div className={styles.replyContent}>
      <span className={styles.replySender}>{event.senderFromMemoryOrFallback.calcDisplayname()}</span>
      <span className={styles.replyBody}>{firstLine}</span>
    </div>
  );
}
