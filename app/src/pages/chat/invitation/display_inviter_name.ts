import type { Room } from '@zelto/sdk';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';

/**
 * Who the invitation card names: in a group, the sender of the newest event the invitation shows
 * (the invite itself, as a rule); a direct chat is named after its partner, which the room's name is.
 */
export function displayInviterName(room: Room, l10n: L10n): string {
  const sender = room.directChatMatrixID === undefined ? room.lastEvent?.senderId : undefined;
  if (sender !== undefined) return room.unsafeGetUserFromMemoryOrFallback(sender).calcDisplayname();
  return room.getLocalizedDisplayname(new MatrixLocals(l10n));
}
