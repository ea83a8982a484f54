import { Membership, type Room } from '@zelto/sdk';

export type CountedRoom = Pick<Room, 'notificationCount' | 'markedUnread' | 'membership'>;

// The number on the chats item: every unread room's notifications, and 1 for an invitation
// without any. A room marked unread without notifications adds 0; the sum has no cap.
export function getNotificationsCount<R extends CountedRoom>(
  rooms: readonly R[],
  filter: (room: R) => boolean,
): number {
  let count = 0;
  for (const room of rooms) {
    if (!filter(room)) continue;
    const unread = room.notificationCount > 0 || room.markedUnread;
    if (unread) count += room.notificationCount;
    else if (room.membership === Membership.invite) count += 1;
  }
  return count;
}
