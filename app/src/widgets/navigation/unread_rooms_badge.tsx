import { hasRoomUpdate, type Room } from '@zelto/sdk';
import { useEffect, useReducer } from 'react';
import { useSessionState } from '../routes/session_state.ts';
import { getNotificationsCount } from './unread_rooms_count.ts';
import { ZeltoNavigationIcon } from './zelto_navigation_icon.tsx';

export interface UnreadRoomsBadgeProps {
  readonly filter: (room: Room) => boolean;
  readonly isSelected: boolean;
}

// The chats icon with the active client's unread count, recounted on every sync that changes
// rooms or account data. It follows whichever client is active when it is built.
export function UnreadRoomsBadge({ filter, isSelected }: UnreadRoomsBadgeProps) {
  const client = useSessionState().activeClient();
  const [, recount] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => {
    if (!client) return;
    const subscription = client.onSync.stream.subscribe((response) => {
      if (hasRoomUpdate(response)) recount();
    });
    return () => subscription.unsubscribe();
  }, [client]);
  const count = client ? getNotificationsCount(client.rooms, filter) : 0;
  return <ZeltoNavigationIcon icon="chats" count={count} isSelected={isSelected} />;
}
