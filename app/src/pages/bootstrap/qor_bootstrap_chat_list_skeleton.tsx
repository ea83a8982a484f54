/*
 * Draws a non-interactive picture of the chat list during loading, with the caller's content
 * placed between the divider and the placeholder rows. The decorative parts are hidden from
 * assistive technology, while the children stay exposed, so a live status passed in can still be
 * announced.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import styles from './bootstrap_dialog.module.css';

const SKELETON_ROWS = 8;

function Bone({
  width,
  height,
  round = false,
}: {
  readonly width: number | string;
  readonly height: number;
  readonly round?: boolean;
}) {
  // React turns a numeric width or height into pixels, while a string such as 40% is used as
  // written, relative to the parent's width.
  return (
    <span className={round ? `${styles.bone} ${styles.boneRound}` : styles.bone} style={{ width, height }} />
  );
}

/**
 * The chat list as it looks while it loads: the header card, a search field that cannot be used
 * yet, a divider, [children] and the rows' skeleton.
 */
export function QorBootstrapChatListSkeleton({ children }: { readonly children: ReactNode }) {
  const l10n = useL10n();
  return (
    <>
      <div className={styles.skeletonHeader} aria-hidden="true">
        <Bone width={40} height={40} round />
        <Bone width="40%" height={20} />
      </div>
      <input
        className={styles.skeletonSearch}
        type="search"
        disabled
        placeholder={l10n.search}
        aria-label={l10n.search}
      />
      <hr className={styles.divider} />
      {children}
      <div className={styles.skeletonList} aria-hidden="true">
        {Array.from({ length: SKELETON_ROWS }, (_, row) => (
          <div key={row} className={styles.skeletonRow}>
            <Bone width={48} height={48} round />
            <span className={styles.boneLines}>
              <Bone width="60%" height={14} />
              <Bone width="85%" height={12} />
            </span>
          </div>
        ))}
      </div>
    </>
  );
}
