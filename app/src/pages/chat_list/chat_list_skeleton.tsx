/*
 * Draws one hundred identical placeholder rows, a circle beside three bars of different widths,
 * without props, state or any chat data.
 */
import styles from './chat_list.module.css';

/**
 * Built once when the module loads and shared by every render. The rows never move or change in
 * number, so the index is a stable key.
 */
const CARDS = Array.from({ length: 100 }, (_, index) => index);

/** Shapes of rows while the first sync is on its way; hidden from assistive technology. */
export function ChatListSkeletonizerWidget() {
  return (
    <div className={styles.skeleton} aria-hidden="true" data-skeleton="">
      {CARDS.map((index) => (
        <div key={index} className={styles.skeletonCard}>
          <span className={styles.skeletonBone} style={{ width: 56, height: 56, borderRadius: '50%' }} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1 }}>
            <span className={styles.skeletonBone} style={{ width: '40%', height: 16 }} />
            <span className={styles.skeletonBone} style={{ width: '80%', height: 12 }} />
            <span className={styles.skeletonBone} style={{ width: '60%', height: 12 }} />
          </span>
        </div>
      ))}
    </div>
  );
}
