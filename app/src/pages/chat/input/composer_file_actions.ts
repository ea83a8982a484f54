import type { Room } from '@zelto/sdk';
import { ServiceKey } from '../../../di/global/service_registry.ts';
import type { TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import type { FocusSuggestionController } from './focus_suggestion_controller.ts';

/** What the media picker takes from the composer: the caption of picked media is the composer text. */
export interface MediaPickerComposer {
  readonly room: Room;
  readonly composer: ValueNotifier<TextEditingValue>;
  readonly suggestions: FocusSuggestionController;
  /** The caption field changed, as the composer field would report it. */
  readonly onChanged: (text: string) => void;
  /** Empties the composer. */
  readonly clear: () => void;
  /** Returns the chat to the newest message. */
  readonly scrollDown: () => void;
}

/**
 * The composer's media and file operations: the media picker, and files dropped onto the chat.
 * The file-sending screens register them; while none is registered the chat offers neither.
 */
export interface ComposerFileActions {
  /** Opens the media and file picker that sends to the composer's room. Without one the composer shows no "more" button. */
  readonly openMediaPicker?: (composer: MediaPickerComposer) => void;
  /** Sends files dropped onto the chat, or pasted into the composer, to [room]. */
  sendDroppedFiles(room: Room, files: readonly File[], afterSend: () => void): Promise<void>;
}

export const composerFileActionsKey = new ServiceKey<ComposerFileActions>('ComposerFileActions');
