import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { DestinationItem } from './destination_items.tsx';
import styles from './navigation.module.css';

export interface DestinationBarProps {
  readonly variant: 'rail' | 'bottomBar';
  readonly destinations: readonly DestinationItem[];
  readonly selectedIndex: number;
  readonly onDestinationSelected: (index: number) => void;
  /** Shown after the destinations, inside the same landmark. */
  readonly children?: ReactNode;
}

// One labelled navigation landmark with a button per destination; the active one is the current
// page for assistive technology.
export function DestinationBar({
  variant,
  destinations,
  selectedIndex,
  onDestinationSelected,
  children,
}: DestinationBarProps) {
  const l10n = useL10n();
  return (
    <nav className={styles[variant]} aria-label={l10n.zelto} data-navigation={variant}>
      <ul className={styles.items}>
        {destinations.map(({ destination, label, icon }) => {
          const isSelected = destination === selectedIndex;
          return (
            <li key={destination}>
              <button
                type="button"
                className={styles.item}
                aria-current={isSelected ? 'page' : undefined}
                data-selected={isSelected}
                onClick={() => onDestinationSelected(destination)}
              >
                {icon(isSelected)}
                <span className={styles.label}>{label}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {children}
    </nav>
  );
}
