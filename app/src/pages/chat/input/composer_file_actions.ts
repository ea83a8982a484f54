import type { Room } from '@zelto/sdk';
import { ServiceKey } from '../../../di/global/service_registry.ts';

/**
 * The composer's media and file operations: the media picker, and files dropped onto the chat.
 * The file-sending screens register them; while none is registered the chat offers neither.
 */
export interface ComposerFileActions {
  /**
   * Opens the media and file picker that sends to [room]; [afterSend] returns the chat to the
   * newest message. Without one the composer shows no "more" button.
   */
  readonly openMediaPicker?: (room: Room, afterSend: () => void) => void;
  /** Sends files dropped onto the chat, or pasted into the composer, to [room]. */
  sendDroppedFiles(room: Room, files: readonly File[], afterSend: () => void): Promise<void>;
}

export const composerFileActionsKey = new ServiceKey<ComposerFileActions>('ComposerFileActions');
