import { NavigationIcon, type NavigationIconName } from './navigation_icons.tsx';
import styles from './navigation.module.css';

export interface ZeltoNavigationIconProps {
  readonly icon: NavigationIconName;
  readonly count?: number;
  readonly isSelected: boolean;
}

// The icon of a navigation item, blue when selected, with a count badge while the count is above 0.
export function ZeltoNavigationIcon({ icon, count = 0, isSelected }: ZeltoNavigationIconProps) {
  return (
    <span className={styles.icon} data-selected={isSelected}>
      <NavigationIcon name={icon} />
      {count > 0 && <span className={styles.badge}>{count}</span>}
    </span>
  );
}
