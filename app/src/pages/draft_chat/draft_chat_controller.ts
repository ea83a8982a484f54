import { type Client, Logs, MatrixImageFile, type MatrixFile, type Profile, type Room } from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import {
  CreateDirectChatFailed,
  CreateDirectChatSuccess,
} from '../../domain/app_state/room/create_direct_chat_state.ts';
import type { CreateDirectChatInteractor } from '../../domain/usecase/room/create_direct_chat_interactor.ts';
import type { PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { MediaPickerComposer } from '../chat/input/composer_file_actions.ts';
import type { TextEditingValue } from '../../utils/extension/text_editing_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { FocusNode } from '../chat/focus_node.ts';
import { insertAtSelection, withoutLastCharacter } from '../chat/input/chat_composer_controller.ts';
import { FocusSuggestionController } from '../chat/input/focus_suggestion_controller.ts';
import { KeyboardVisibility } from '../chat/input/keyboard_visibility.ts';
import { SendMediaWithCaptionStatus } from '../chat/send_file_dialog/send_media_with_caption_status.ts';
import { greetingMention } from './greeting_mention.ts';

const EMPTY: TextEditingValue = { text: '', selectionStart: 0, selectionEnd: 0 };

/** Reading dropped files and asking what to send of them, before any room exists. */
export interface DraftDropActions {
  onDragDone(files: readonly File[]): Promise<MatrixFile[]>;
  sendImagesWithCaption(files: MatrixFile[]): Promise<SendMediaWithCaptionStatus | undefined>;
}

export interface DraftChatHost {
  readonly client: Pick<Client, 'getProfileFromUserId' | 'getRoomById' | 'startDirectChat'>;
  readonly createDirectChatInteractor: CreateDirectChatInteractor;
  readonly dropActions: DraftDropActions | undefined;
  /** Opens the media sheet; without one the draft shows no "more" button. */
  readonly openMediaPicker: ((composer: MediaPickerComposer) => void) | undefined;
  uploadFiles(files: readonly MatrixFile[], room: Room): Promise<void>;
  l10n(): L10n;
  showSnackBar(message: string): void;
  /** Puts the chat of the new room in place of the draft, showing [roomName] until it has its own. */
  replaceByRoom(roomId: string, roomName: string | undefined): void;
  showProfile(): void;
  readonly keyboardVisibility?: KeyboardVisibility;
}

/**
 * A chat with a contact before the room exists: the room is created on the first send, which then
 * goes into it, and the draft gives way to the room's chat.
 */
export class DraftChatController {
  readonly composer = new ValueNotifier<TextEditingValue>(EMPTY, 'DraftChat::composer');
  readonly inputText = new ValueNotifier('', 'DraftChat::inputText');
  readonly showEmojiPicker = new ValueNotifier(false, 'DraftChat::showEmojiPicker');
  readonly receiverProfile = new ValueNotifier<Profile | undefined>(undefined, 'DraftChat::receiverProfile');
  readonly isCreatingRoom = new ValueNotifier(false, 'DraftChat::isCreatingRoom');
  readonly inputFocus = new FocusNode();
  readonly focusSuggestionController = new FocusSuggestionController();
  readonly keyboardVisibility: KeyboardVisibility;
  #createRoomSubscription: Subscription | undefined;
  // Every send made while the room is being made waits for that one room.
  readonly #waitingForRoom: { onRoom: (room: Room) => void; onFailure: (() => void) | undefined }[] = [];
  readonly #unsubscribeKeyboard: () => void;

  constructor(
    readonly contact: PresentationContact,
    private readonly host: DraftChatHost,
  ) {
    this.keyboardVisibility = host.keyboardVisibility ?? new KeyboardVisibility();
    this.#unsubscribeKeyboard = this.keyboardVisibility.visible.subscribe(() => {
      if (this.keyboardVisibility.visible.value && this.showEmojiPicker.value) {
        this.showEmojiPicker.value = false;
      }
    });
  }

  get receiverId(): string {
    return this.contact.matrixId ?? '';
  }

  /** The receiver's name as the page shows it: the profile's, the contact's, else the id. */
  get displayName(): string {
    return this.receiverProfile.value?.displayName || this.contact.displayName || this.receiverId;
  }

  /** The receiver's profile from the server, once per receiver: the page is keyed by them. */
  async initState(): Promise<void> {
    try {
      this.receiverProfile.value = await this.host.client.getProfileFromUserId(this.receiverId, {
        getFromRooms: false,
      });
    } catch (error) {
      Logs.instance.wtf('Error _getProfile profile: ', error);
    }
  }

  /** The only writer of [inputText]: typing, emojis and the greeting all come through here. */
  readonly onInputBarChanged = (text: string): void => {
    this.inputText.value = text;
  };

  readonly onInputBarSubmitted = (): void => {
    this.sendText(() => {
      this.host.showSnackBar(this.host.l10n().roomCreationFailed);
      this.inputFocus.requestFocus();
    });
  };

  sendText(onFailure: () => void): void {
    const text = this.composer.value.text;
    if (!text.trim() || this.isCreatingRoom.value) return;
    this.composer.value = { text, selectionStart: 0, selectionEnd: 0 };
    this.inputFocus.unfocus();
    const message = greetingMention(text, this.receiverProfile.value, this.receiverId);
    this.#createRoom((room) => void room.sendTextEvent(message.trim()), onFailure);
  }

  /** The greeting card was tapped: the greeting for the receiver fills the composer. */
  readonly handleDraftAction = (): void => {
    this.inputFocus.requestFocus();
    const name = this.receiverProfile.value?.displayName ?? this.contact.displayName ?? '';
    const text = this.host.l10n().draftChatHookPhrase(name);
    this.composer.value = { text, selectionStart: text.length, selectionEnd: text.length };
    this.onInputBarChanged(text);
  };

  readonly onPushDetails = (): void => this.host.showProfile();

  readonly onEmojiAction = (): void => {
    this.showEmojiPicker.value = true;
    if (this.keyboardVisibility.visible.value || this.inputFocus.hasFocus) this.inputFocus.unfocus();
  };

  readonly onKeyboardAction = (): void => {
    this.showEmojiPicker.value = false;
    this.inputFocus.requestFocus();
  };

  readonly onEmojiBottomSheetSelected = (emoji: string): void => {
    this.composer.value = insertAtSelection(this.composer.value, emoji);
    this.onInputBarChanged(this.composer.value.text);
  };

  readonly emojiPickerBackspace = (): void => {
    const shorter = withoutLastCharacter(this.composer.value.text);
    this.composer.value = { text: shorter, selectionStart: shorter.length, selectionEnd: shorter.length };
  };

  /** The media sheet, whose picked media and documents go to the room made as they are sent. */
  get onSendFileClick(): (() => void) | undefined {
    const open = this.host.openMediaPicker;
    if (!open) return undefined;
    return () => open({ roomForSending: this.roomForMedia, scrollDown: () => undefined });
  }

  /** The room for media picked in the sheet; undefined when making it failed, which shows nothing. */
  readonly roomForMedia = (): Promise<Room | undefined> =>
    new Promise((resolve) => this.#createRoom(resolve, () => resolve(undefined), { marksPage: false }));

  /** What takes files dropped on the page; none while no drop handling is registered. */
  get dropHandler(): ((files: readonly File[]) => Promise<void>) | undefined {
    return this.host.dropActions ? this.handleDragDone : undefined;
  }

  /** Files dropped on the page: the send-file dialog, then the room, then the upload. */
  readonly handleDragDone = async (dropped: readonly File[]): Promise<void> => {
    const actions = this.host.dropActions;
    if (!actions || this.isCreatingRoom.value) return;
    const files = await actions.onDragDone(dropped);
    if (files.length === 0) {
      this.host.showSnackBar(this.host.l10n().failedToSendFiles);
      return;
    }
    const status = await actions.sendImagesWithCaption(files);
    if (status !== SendMediaWithCaptionStatus.done && status !== SendMediaWithCaptionStatus.emptyRoom) return;
    const first = files[0];
    const toSend = first instanceof MatrixImageFile ? [first] : files;
    this.#createRoom((room) => void this.host.uploadFiles(toSend, room));
  };

  dispose(): void {
    this.#createRoomSubscription?.unsubscribe();
    this.#unsubscribeKeyboard();
    if (!this.host.keyboardVisibility) this.keyboardVisibility.dispose();
    this.focusSuggestionController.dispose();
    for (const notifier of [
      this.composer,
      this.inputText,
      this.showEmojiPicker,
      this.receiverProfile,
      this.isCreatingRoom,
    ]) {
      notifier.dispose();
    }
  }

  // Text and dropped files hold the page still while the room is made; media from the sheet leave
  // it usable, and a send that comes while a room is being made waits for that room.
  #createRoom(onRoom: (room: Room) => void, onFailure?: () => void, { marksPage = true } = {}): void {
    if (marksPage) this.isCreatingRoom.value = true;
    this.#waitingForRoom.push({ onRoom, onFailure });
    if (this.#waitingForRoom.length > 1) return;
    const fail = (failure: unknown): void => {
      for (const waiting of this.#waitingForRoom.splice(0)) waiting.onFailure?.();
      Logs.instance.wtf('_createRoom: ', failure);
      this.isCreatingRoom.value = false;
    };
    this.#createRoomSubscription = this.host.createDirectChatInteractor
      .execute(this.host.client, this.receiverId)
      .subscribe((state) => {
        if (state instanceof CreateDirectChatFailed) fail(state.exception);
        if (!(state instanceof CreateDirectChatSuccess)) return;
        const room = this.host.client.getRoomById(state.roomId);
        if (!room) {
          fail(new Error(`the new room ${state.roomId} is unknown to the client`));
          return;
        }
        for (const waiting of this.#waitingForRoom.splice(0)) waiting.onRoom(room);
        this.host.replaceByRoom(
          room.id,
          this.receiverProfile.value?.displayName || this.contact.displayName || room.name,
        );
      });
  }
}
