import type { Room } from '@zelto/sdk';
import { ServiceKey } from '../../../di/global/service_registry.ts';
import type { TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import type { FocusSuggestionController } from './focus_suggestion_controller.ts';

/** The composer whose text is the caption of picked media, with the room it suggests members of. */
export interface MediaCaption {
  readonly room: Room;
  readonly composer: ValueNotifier<TextEditingValue>;
  readonly suggestions: FocusSuggestionController;
  /** The caption field changed, as the composer field would report it. */
  readonly onChanged: (text: string) => void;
  /** Empties the composer. */
  readonly clear: () => void;
}

/** What the media picker takes from the page that opens it. */
export interface MediaPickerComposer {
  /**
   * The room the picked files go to, asked for once they are picked: a draft chat makes its room
   * then. Undefined when there is none to send to.
   */
  readonly roomForSending: () => Promise<Room | undefined>;
  /** A draft chat's media go without caption. */
  readonly caption?: MediaCaption;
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
