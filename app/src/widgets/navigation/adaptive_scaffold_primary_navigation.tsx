import { Link } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DestinationBar } from './destination_bar.tsx';
import type { DestinationItem } from './destination_items.tsx';
import styles from './navigation.module.css';

export interface AdaptiveScaffoldPrimaryNavigationProps {
  readonly destinations: readonly DestinationItem[];
  readonly selectedIndex: number;
  readonly onDestinationSelected: (index: number) => void;
}

// The rail of desktop widths: the destinations on top, the own avatar at the foot, which opens
// the profile.
export function AdaptiveScaffoldPrimaryNavigation(props: AdaptiveScaffoldPrimaryNavigationProps) {
  const l10n = useL10n();
  return (
    <div className={styles.railColumn}>
      <DestinationBar variant="rail" {...props} />
      <hr className={styles.divider} />
      <Link to="/rooms/profile" className={styles.railAvatar} aria-label={l10n.profile}>
        <span className={styles.avatarLarge} aria-hidden="true" />
      </Link>
    </div>
  );
}
