import type { Client, Profile } from '@zelto/sdk';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ProfileFollower, type ProfileUpdate } from './profile_follower.ts';

// Follows the own profile of the given client while the calling view is shown.
export function useProfileFollower(client: Client | undefined, update: ProfileUpdate): Profile {
  const [follower] = useState(() => new ProfileFollower(update));
  useEffect(() => {
    if (!client) return;
    follower.follow(client);
    return () => follower.stop();
  }, [follower, client]);
  return useSyncExternalStore(follower.subscribe, follower.getSnapshot);
}
