import { filter, firstValueFrom } from 'rxjs';
import type { Room } from '@zelto/sdk';
import type { FutureDialogResult } from '../../../widgets/dialogs/future_dialog_result.ts';

export const notADirectChatMessage =
  'Try to recreate a room with is not a DM room. This should not be possible from the UI!';

export interface RecreateChatHost {
  /** Runs the operation under the loading dialog, which shows a failure itself. */
  runWithLoading<T>(operation: () => Promise<T>): Promise<FutureDialogResult<T>>;
  go(location: string): void;
}

/**
 * Replaces a direct chat that the partner left by a new, encrypted one with them: the old room is
 * left first, and the new one asked for only once a sync shows it left, so that the old room is
 * not found again as the partner's direct chat.
 */
export async function recreateChat(
  room: Room | undefined,
  host: RecreateChatHost,
  location: (roomId: string) => string,
): Promise<void> {
  const partner = room?.directChatMatrixID;
  if (!room || partner === undefined) throw new Error(notADirectChatMessage);
  const client = room.client;
  const { result } = await host.runWithLoading(async () => {
    const left = firstValueFrom(
      client.onSync.stream.pipe(
        filter((sync) => {
          const leave = sync.rooms?.leave;
          return leave !== undefined && Object.hasOwn(leave, room.id);
        }),
      ),
    );
    await room.leave();
    await left;
    return client.startDirectChat(partner, { enableEncryption: true });
  });
  if (result !== undefined) host.go(location(result));
}
