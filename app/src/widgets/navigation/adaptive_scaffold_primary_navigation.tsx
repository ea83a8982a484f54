import { useState } from 'react';
import { Link } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DestinationBar } from './destination_bar.tsx';
import type { DestinationItem } from './destination_items.tsx';
import { useSessionState } from '../routes/session_state.ts';
import { ProfileAvatar } from './profile_avatar.tsx';
import { useProfileFollower } from './use_profile_follower.ts';
import styles from './navigation.module.css';

export interface AdaptiveScaffoldPrimaryNavigationProps {
  readonly destinations: readonly DestinationItem[];
  readonly selectedIndex: number;
  readonly onDestinationSelected: (index: number) => void;
}

// The rail of desktop widths: the destinations on top, the own avatar at the foot, which opens
// the profile; both are in the rail's navigation landmark. The avatar stays with the account that was active when the rail was built.
export function AdaptiveScaffoldPrimaryNavigation(props: AdaptiveScaffoldPrimaryNavigationProps) {
  const l10n = useL10n();
  const session = useSessionState();
  const [client] = useState(() => session.activeClient());
  const profile = useProfileFollower(client, 'takeNewAvatar');
  return (
    <div className={styles.railColumn}>
      <DestinationBar variant="rail" {...props}>
        <hr className={styles.divider} />
        <Link to="/rooms/profile" className={styles.railAvatar} aria-label={l10n.profile}>
          <ProfileAvatar profile={profile} userId={client?.userID} size={56} />
        </Link>
      </DestinationBar>
    </div>
  );
}
