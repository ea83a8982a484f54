import { type Client, Event, Logs, Membership, type Room, type Timeline } from '@zelto/sdk';
import { getIt } from '../../../di/global/service_registry.ts';
import type { L10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ACCOUNT_BUNDLES_TYPE, AccountBundles } from '../../../utils/account_bundles.ts';
import type { TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import { LocalizedExceptionExtension } from '../../../utils/localized_exception_extension.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { AdaptiveDialogs, OkCancelResult } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import type { MatrixState } from '../../../widgets/matrix/matrix_state.ts';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { type ComposerFileActions, composerFileActionsKey } from './composer_file_actions.ts';
import { FocusNode } from '../focus_node.ts';
import type { DraftStore } from './draft_store.ts';
import { FocusSuggestionController } from './focus_suggestion_controller.ts';
import { KeyboardVisibility } from './keyboard_visibility.ts';

const DRAFT_SAVE_MS = 500;
const TYPING_IDLE_MS = 2_000;
const TYPING_RENEW_MS = 30_000;
const TYPING_TIMEOUT_MS = 30_000;
const SUBMIT_DELAY_MS = 100;
const SLASH_COMMAND = /^\/(\w+)/;

type Timer = ReturnType<typeof setTimeout>;
const EMPTY: TextEditingValue = { text: '', selectionStart: 0, selectionEnd: 0 };

/**
 * What the chat screen gives its composer. The chat controller implements it and owns the
 * composer for as long as the screen lives.
 */
export interface ChatComposerHost {
  /** The open room, as the active account sees it. */
  readonly room: Room;
  /** The open timeline, whose edits a replied-to message is quoted with; none while it loads. */
  readonly timeline: Timeline | undefined;
  /** The account hub, for the accounts that may send from this chat. */
  readonly matrixState: Pick<
    MatrixState,
    'currentBundle' | 'hasComplexBundles' | 'isMultiAccount' | 'client'
  >;
  /** The catalog of the screen's locale. */
  l10n(): L10n;
  /** Marks everything up to the newest event as read. */
  setReadMarker(): void;
  /** Returns the event list to the newest message. */
  scrollDown(): void;
}

export interface ChatComposerDependencies {
  readonly draftStore: DraftStore;
  readonly keyboardVisibility?: KeyboardVisibility;
  /** The registered file operations; looked up in the service registry when absent. */
  readonly fileActions?: ComposerFileActions;
}

// Grapheme clusters, so an emoji with a skin tone or a joined sequence goes as one. Made at the
// first use: making one loads the break rules, some 20 ms that would delay every chat's opening.
let segmenter: Intl.Segmenter | undefined;
const graphemeSegmenter = (): Intl.Segmenter =>
  (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/** The chat composer's state and operations: typing, drafts, typing notices, sending and the emoji picker. */
export class ChatComposerController {
  readonly composer = new ValueNotifier<TextEditingValue>(EMPTY, 'Chat::composer');
  readonly composerText = new ValueNotifier('', 'Chat::composerText');
  readonly composerFocus = new FocusNode();
  readonly composerSuggestions = new FocusSuggestionController();
  readonly replyTarget = new ValueNotifier<Event | undefined>(undefined, 'Chat::_updateReplyEvent()');
  readonly emojiPickerVisible = new ValueNotifier(false, 'Chat::emojiPickerVisible');
  /** The account that sends from this chat; absent for the active account. */
  readonly senderClient = new ValueNotifier<Client | undefined>(undefined, 'Chat::senderClient');
  readonly keyboardVisibility: KeyboardVisibility;
  draftSaveTimer: Timer | undefined;
  typingIdleTimer: Timer | undefined;
  typingRenewTimer: Timer | undefined;
  isTyping = false;
  readonly #unsubscribeKeyboard: () => void;

  constructor(
    private readonly host: ChatComposerHost,
    private readonly deps: ChatComposerDependencies,
  ) {
    this.keyboardVisibility = deps.keyboardVisibility ?? new KeyboardVisibility();
    this.#unsubscribeKeyboard = this.keyboardVisibility.visible.subscribe(() => {
      if (this.keyboardVisibility.visible.value && this.emojiPickerVisible.value) {
        this.emojiPickerVisible.value = false;
      }
    });
  }

  get matrixState(): ChatComposerHost['matrixState'] {
    return this.host.matrixState;
  }

  /** The room on the sending account. */
  get room(): Room {
    return this.senderClient.value?.getRoomById(this.host.room.id) ?? this.host.room;
  }

  /**
   * The message replied to as it is shown: the text of its newest edit, under its own id, so that
   * the preview and the quote sent with the reply say what the chat says.
   */
  get shownReplyTarget(): Event | undefined {
    const target = this.replyTarget.value;
    const timeline = this.host.timeline;
    if (!target || !timeline) return target;
    const shown = target.getDisplayEvent(timeline);
    if (shown === target) return target;
    return Event.fromJson({ ...target.toJson(), content: shown.content }, target.room);
  }

  get fileActions(): ComposerFileActions | undefined {
    if (this.deps.fileActions) return this.deps.fileActions;
    return getIt.isRegistered(composerFileActionsKey) ? getIt.get(composerFileActionsKey) : undefined;
  }

  /** The clients of the current bundle that know this room, in bundle order. */
  get currentRoomBundle(): Client[] {
    return this.host.matrixState.currentBundle.filter((client) => client.getRoomById(this.host.room.id));
  }

  /**
   * At opening: the focus for the field, the member list for "@" in the background, and the
   * stored draft. An invitation has no member list to read: the server shows it to members only.
   */
  async init(): Promise<void> {
    // On a touch screen the focus would raise the on-screen keyboard over the chat just opened.
    if (!globalThis.matchMedia?.('(pointer: coarse)').matches) this.composerFocus.requestFocus();
    const room = this.host.room;
    if (room.membership !== Membership.invite && !room.participantListComplete) {
      room
        .requestParticipants()
        .catch((error: unknown) => Logs.instance.w('Chat::init(): members not loaded', error));
    }
    await this.loadDraft();
  }

  async loadDraft(): Promise<void> {
    const draft = await this.deps.draftStore.load(
      this.#draftAccount,
      this.host.room.id,
      this.host.room.encrypted,
    );
    if (!draft || this.composer.value.text) return;
    this.composer.value = { text: draft, selectionStart: draft.length, selectionEnd: draft.length };
    this.composerText.value = draft;
  }

  /** The field changed: read marker, draft, account prefix and typing notice. */
  readonly onInputBarChanged = (text: string): void => {
    this.host.setReadMarker();
    this.#scheduleDraftSave(text);
    if (this.#switchAccountByPrefix(text)) return;
    this.#noteTyping();
    this.composerText.value = text;
  };

  readonly onInputBarSubmitted = async (): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, SUBMIT_DELAY_MS));
    await this.send();
    this.composerFocus.requestFocus();
  };

  readonly send = async (): Promise<void> => {
    this.host.scrollDown();
    this.emojiPickerVisible.value = false;
    const typed = this.composer.value.text;
    const text = typed.trim();
    if (!text) return;
    const parseCommands = await this.#decideCommandParsing(typed);
    if (parseCommands === undefined) return;
    clearTimeout(this.draftSaveTimer);
    this.draftSaveTimer = undefined;
    const room = this.room;
    void this.deps.draftStore.remove(this.#draftAccount, room.id);
    const sending = room.sendTextEvent(text, { inReplyTo: this.shownReplyTarget, parseCommands });
    const runsCommand = parseCommands && this.#knownCommand(typed) !== undefined;
    void sending.then(
      (eventId) => {
        if (eventId === undefined && !runsCommand) this.#sendFailed(typed, undefined);
      },
      (error: unknown) => this.#sendFailed(typed, error),
    );
    this.composer.value = EMPTY;
    this.host.setReadMarker();
    this.composerText.value = '';
    this.replyTarget.value = undefined;
  };

  readonly setSendingClient = (client: Client): void => {
    if (this.isTyping) {
      clearTimeout(this.typingIdleTimer);
      this.typingIdleTimer = undefined;
      void this.room.setTyping(false).catch(logTypingFailure);
      this.isTyping = false;
    }
    this.senderClient.value = client;
  };

  readonly cancelReplyEventAction = (): void => {
    this.replyTarget.value = undefined;
  };

  readonly onEmojiAction = (): void => {
    this.emojiPickerVisible.value = !this.emojiPickerVisible.value;
    this.hideKeyboardChatScreen();
  };

  readonly onKeyboardAction = (): void => {
    this.emojiPickerVisible.value = !this.emojiPickerVisible.value;
    if (!this.composerFocus.hasFocus) this.composerFocus.requestFocus();
  };

  readonly onHideKeyboardAndEmoji = (): void => {
    this.hideKeyboardChatScreen();
    this.emojiPickerVisible.value = false;
  };

  readonly hideKeyboardChatScreen = (): void => {
    if (this.keyboardVisibility.visible.value || this.composerFocus.hasFocus) this.composerFocus.unfocus();
  };

  readonly onEmojiSelected = (emoji: string): void => {
    this.composer.value = insertAtSelection(this.composer.value, emoji);
    this.onInputBarChanged(this.composer.value.text);
  };

  /** Removes the last character as the user sees it, wherever the caret is; no change event. */
  readonly emojiPickerBackspace = (): void => {
    const shorter = withoutLastCharacter(this.composer.value.text);
    this.composer.value = { text: shorter, selectionStart: shorter.length, selectionEnd: shorter.length };
    this.composerText.value = shorter;
  };

  readonly onSendFileClick = (): void => {
    this.fileActions?.openMediaPicker?.({
      roomForSending: async () => this.room,
      caption: {
        room: this.room,
        composer: this.composer,
        suggestions: this.composerSuggestions,
        onChanged: this.onInputBarChanged,
        clear: () => {
          this.composer.value = EMPTY;
          this.onInputBarChanged('');
        },
      },
      scrollDown: () => this.host.scrollDown(),
    });
  };

  /** What takes files dropped onto the chat; none while no file operations are registered. */
  get dropHandler(): ((files: readonly File[]) => Promise<void>) | undefined {
    return this.fileActions ? this.handleDragDone : undefined;
  }

  readonly handleDragDone = async (files: readonly File[]): Promise<void> => {
    await this.fileActions?.sendDroppedFiles(this.room, files, this.host.scrollDown);
    this.composerFocus.requestFocus();
  };

  /** The typing and draft timers keep running: a pending draft is still stored, typing still ends. */
  dispose(): void {
    this.#unsubscribeKeyboard();
    if (!this.deps.keyboardVisibility) this.keyboardVisibility.dispose();
    this.composerSuggestions.dispose();
  }

  /** Drafts belong to the account whose chat is open. */
  get #draftAccount(): string {
    return this.host.room.client.clientName;
  }

  #scheduleDraftSave(text: string): void {
    clearTimeout(this.draftSaveTimer);
    const room = this.room;
    const account = this.#draftAccount;
    this.draftSaveTimer = setTimeout(() => {
      this.draftSaveTimer = undefined;
      void this.deps.draftStore.save(account, room.id, room.encrypted, text);
    }, DRAFT_SAVE_MS);
  }

  #switchAccountByPrefix(text: string): boolean {
    if (!text.endsWith(' ') || !this.host.matrixState.hasComplexBundles) return false;
    const typed = text.toLowerCase();
    for (const client of this.currentRoomBundle) {
      const content = client.accountData.get(ACCOUNT_BUNDLES_TYPE)?.content ?? {};
      const prefix = AccountBundles.fromJson(content).prefix;
      if (!prefix || typed !== `${prefix.toLowerCase()} `) continue;
      this.setSendingClient(client);
      this.composerText.value = '';
      this.composer.value = EMPTY;
      return true;
    }
    return false;
  }

  #noteTyping(): void {
    const room = this.room;
    clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = setTimeout(() => {
      this.typingIdleTimer = undefined;
      this.isTyping = false;
      void room.setTyping(false).catch(logTypingFailure);
    }, TYPING_IDLE_MS);
    this.typingRenewTimer ??= setTimeout(() => {
      this.typingRenewTimer = undefined;
      this.isTyping = false;
    }, TYPING_RENEW_MS);
    if (this.isTyping) return;
    this.isTyping = true;
    void room.setTyping(true, { timeout: TYPING_TIMEOUT_MS }).catch(logTypingFailure);
  }

  #knownCommand(typed: string): string | undefined {
    const name = SLASH_COMMAND.exec(typed)?.[1]?.toLowerCase();
    return name !== undefined && this.room.client.commandRegistry.has(name) ? name : undefined;
  }

  /** True to run commands, false to send as text, absent when the user cancelled. */
  async #decideCommandParsing(typed: string): Promise<boolean | undefined> {
    const match = SLASH_COMMAND.exec(typed);
    if (!match || this.#knownCommand(typed) !== undefined) return true;
    const l10n = this.host.l10n();
    const answer = await AdaptiveDialogs.showOkCancelAlertDialog({
      title: l10n.commandInvalid,
      message: l10n.commandMissing(match[0]),
      okLabel: l10n.sendAsText,
      cancelLabel: l10n.cancel,
    });
    return answer === OkCancelResult.ok ? false : undefined;
  }

  // The text comes back into an untouched composer, so nothing typed is lost.
  #sendFailed(typed: string, error: unknown): void {
    const l10n = this.host.l10n();
    ZeltoSnackBar.show(
      error === undefined
        ? l10n.oopsSomethingWentWrong
        : LocalizedExceptionExtension.toLocalizedString(error, l10n),
    );
    if (this.composer.isDisposed || this.composer.value.text) return;
    this.composer.value = { text: typed, selectionStart: typed.length, selectionEnd: typed.length };
    this.composerText.value = typed;
  }
}

function logTypingFailure(error: unknown): void {
  Logs.instance.w('Chat::onInputBarChanged(): typing notice failed', error);
}

/** [text] without its last character as the user sees it. */
export function withoutLastCharacter(text: string): string {
  const graphemes = [...graphemeSegmenter().segment(text)];
  const last = graphemes[graphemes.length - 1];
  return last ? text.slice(0, last.index) : text;
}

/** [insert] in place of the selection, the caret right after it. */
export function insertAtSelection(value: TextEditingValue, insert: string): TextEditingValue {
  if (!value.text) return { text: insert, selectionStart: insert.length, selectionEnd: insert.length };
  const start = Math.min(value.selectionStart, value.selectionEnd);
  const end = Math.max(value.selectionStart, value.selectionEnd);
  const caret = start + insert.length;
  return {
    text: value.text.slice(0, start) + insert + value.text.slice(end),
    selectionStart: caret,
    selectionEnd: caret,
  };
}
