import type { Room } from '../../room/room.ts';
import type { MatrixLocalizations } from '../../utils/matrix_localizations.ts';
import type { Event } from '../event.ts';

/** The member name shown for [userId], from the members in memory or as a placeholder. */
export function memberName(room: Room, userId: string, catalog: MatrixLocalizations): string {
  return room.unsafeGetUserFromMemoryOrFallback(userId).calcDisplayname({ i18n: catalog });
}

export function senderName(event: Event, catalog: MatrixLocalizations): string {
  return memberName(event.room, event.senderId, catalog);
}

/** The name of the member a member event is about; empty without a state key. */
export function targetName(event: Event, catalog: MatrixLocalizations): string {
  return event.stateKeyUser?.calcDisplayname({ i18n: catalog }) ?? '';
}
