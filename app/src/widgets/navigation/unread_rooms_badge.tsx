import { hasRoomUpdate, type Room } from '@zelto/sdk';
import { useCallback, useSyncExternalStore } from 'react';
import { useSessionState } from '../routes/session_state.ts';
import { getNotificationsCount } from './unread_rooms_count.ts';
import { ZeltoNavigationIcon } from './zelto_navigation_icon.tsx';

export interface UnreadRoomsBadgeProps {
  readonly filter: (room: Room) => boolean;
  readonly isSelected: boolean;
}

// The chats icon with the active client's unread count, recounted on every sync that changes
// rooms or account data. It follows whichever client is active when it is built. The count is an
// external store's snapshot, so a sync landing between the first render and the subscription (as
// while the chat list's chunk loads) is not missed.
export function UnreadRoomsBadge({ filter, isSelected }: UnreadRoomsBadgeProps) {
  const client = useSessionState().activeClient();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = client?.onSync.stream.subscribe((response) => {
        if (hasRoomUpdate(response)) onChange();
      });
      return () => subscription?.unsubscribe();
    },
    [client],
  );
  const count = useSyncExternalStore(subscribe, () =>
    client ? getNotificationsCount(client.rooms, filter) : 0,
  );
  return <ZeltoNavigationIcon icon="chats" count={count} isSelected={isSelected} />;
}
