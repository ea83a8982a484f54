import { Logs, type Room } from '@zelto/sdk';
import { RoomNullException } from '../../pages/chat/chat_types.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';

/** What leaving a chat needs of the screen that offers it. */
export interface LeaveChatHost {
  /** Runs the operation under the full-screen loading dialog, which shows a failure itself. */
  runWithLoading<T>(operation: () => Promise<T>): Promise<FutureDialogResult<T>>;
  go(location: string): void;
  showSnackBar(message: string): void;
  /** The catalog's "Failed to leave the chat". */
  leaveChatFailedText(): string;
}

/** The leave action of the screens: leaves under the loading dialog, then returns to the chat list. */
export class LeaveChatMixin {
  constructor(private readonly host: LeaveChatHost) {}

  /** Throws nothing: a refused leave stays where it is, shown by the loading dialog. */
  async leaveChat(room: Room | undefined): Promise<void> {
    try {
      if (!room) throw new RoomNullException();
      const { error } = await this.host.runWithLoading(() => room.leave());
      if (error !== undefined) return;
      this.host.go('/rooms');
    } catch (error) {
      if (error instanceof RoomNullException) {
        Logs.instance.e(`LeaveChatMixin::leaveChat(): - RoomNullException - ${error.message}`);
      } else {
        Logs.instance.e(`LeaveChatMixin::leaveChat(): - error: ${String(error)}`);
      }
      this.host.showSnackBar(this.host.leaveChatFailedText());
    }
  }
}
