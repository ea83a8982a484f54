import { useSyncExternalStore } from 'react';
import { useCurrentProfile } from '../layouts/app_adaptive_scaffold_body_scope.tsx';
import { useSessionState } from '../routes/session_state.ts';
import { ProfileAvatar } from './profile_avatar.tsx';

// The own avatar on the settings item of the bottom bar.
export function BottomNavigationAvatar({ isSelected }: { readonly isSelected: boolean }) {
  const client = useSessionState().activeClient();
  const follower = useCurrentProfile();
  const profile = useSyncExternalStore(follower.subscribe, follower.getSnapshot);
  return <ProfileAvatar profile={profile} userId={client?.userID} size={24} isSelected={isSelected} />;
}
