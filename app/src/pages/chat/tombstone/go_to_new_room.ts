import { isValidMatrixId, sigil, type Room } from '@zelto/sdk';
import type { FutureDialogResult } from '../../../widgets/dialogs/future_dialog_result.ts';

/** What a room's "m.room.tombstone" says, when it says it in the expected shape. */
export interface Tombstone {
  readonly body: string;
  /** The room that replaces this one; only a room id, never an alias or other text. */
  readonly replacementRoom: string | undefined;
}

export function tombstoneOf(room: Room): Tombstone | undefined {
  const content = room.getState('m.room.tombstone')?.content;
  if (!content) return undefined;
  const body = content['body'];
  const replacement = content['replacement_room'];
  const isRoomId =
    typeof replacement === 'string' && isValidMatrixId(replacement) && sigil(replacement) === '!';
  return { body: typeof body === 'string' ? body : '', replacementRoom: isRoomId ? replacement : undefined };
}

/** What following a tombstone needs of the chat. */
export interface GoToNewRoomHost {
  /** Asks to go, showing the tombstone's text; true only for OK. */
  confirm(message: string): Promise<boolean>;
  /** Runs the operation under the loading dialog, which shows a failure itself. */
  runWithLoading<T>(operation: () => Promise<T>): Promise<FutureDialogResult<T>>;
  /** Joins [roomId] and answers the joined room's id. */
  join(roomId: string): Promise<string>;
  go(location: string): void;
}

/**
 * Moves to the room that replaced [room]: joins it, and only once that worked leaves [room], so
 * that a refused join leaves the user where they were rather than shut out of both rooms.
 */
export async function goToNewRoom(
  room: Room,
  host: GoToNewRoomHost,
  location: (roomId: string) => string,
): Promise<void> {
  const tombstone = tombstoneOf(room);
  const replacement = tombstone?.replacementRoom;
  if (!tombstone || replacement === undefined) return;
  if (!(await host.confirm(tombstone.body))) return;
  const joined = await host.runWithLoading(() => host.join(replacement));
  if (joined.error !== undefined || joined.result === undefined) return;
  const newRoomId = joined.result;
  await host.runWithLoading(() => room.leave());
  host.go(location(newRoomId));
}
