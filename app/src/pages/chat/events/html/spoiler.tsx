import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import styles from './html_message.module.css';

export interface SpoilerProps {
  /** Why the sender hid it; may be empty. */
  readonly reason: string;
  readonly children: ReactNode;
}

/** Hidden text that shows once clicked, or activated with Enter or Space. */
export function Spoiler({ reason, children }: SpoilerProps) {
  const l10n = useL10n();
  const [shown, setShown] = useState(false);
  if (shown) return <span className={styles.spoilerShown}>{children}</span>;
  const label = reason === '' ? l10n.revealSpoiler : `${l10n.revealSpoiler}: ${reason}`;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    setShown(true);
  };
  return (
    <span
      className={styles.spoiler}
      role="button"
      tabIndex={0}
      aria-label={label}
      // The reason shows as a tooltip: the bubble is as wide as the text alone.
      title={reason === '' ? undefined : reason}
      onClick={(event) => {
        event.stopPropagation();
        setShown(true);
      }}
      onKeyDown={onKeyDown}
    >
      {/* Kept for its size only: unreadable, unfocusable and silent until shown. */}
      <span className={styles.spoilerHidden} aria-hidden="true" inert>
        {children}
      </span>
    </span>
  );
}
