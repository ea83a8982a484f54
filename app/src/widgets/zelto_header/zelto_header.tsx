import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import styles from './zelto_header.module.css';

export type SelectMode = 'normal' | 'select';

export interface ZeltoHeaderProps {
  readonly selectMode: SelectMode;
  readonly selectedCount: number;
  readonly onClearSelection: () => void;
}

// The chat list's header: its title, or while conversations are selected, a close button and how
// many are selected. The chat list decides when selection starts and ends.
export function ZeltoHeader({ selectMode, selectedCount, onClearSelection }: ZeltoHeaderProps) {
  const l10n = useL10n();
  if (selectMode === 'normal') {
    return (
      <div className={styles.header}>
        <h2 className={styles.title}>{l10n.chats}</h2>
      </div>
    );
  }
  return (
    <div className={styles.header} data-select-mode="">
      <button type="button" className={styles.close} aria-label={l10n.close} onClick={onClearSelection}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            fill="currentColor"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
      <output className={styles.count} aria-live="polite">
        {selectedCount}
      </output>
    </div>
  );
}
