import { type KeyVerification, KeyVerificationState, localpart, Logs } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { loadSasEmojiTable, type SasEmojiTable } from './sas_emoji_names.ts';

/** Who the verification is with, as the sheet names and pictures them. */
export interface VerificationPartner {
  readonly name: string;
  readonly avatarUri: string | undefined;
}

/** What the view draws from: the verification's state at the last update, and the emoji table. */
export interface KeyVerificationSnapshot {
  readonly state: KeyVerificationState;
  readonly partner: VerificationPartner;
  readonly sasEmoji: SasEmojiTable | undefined;
}

const finished = (state: KeyVerificationState): boolean =>
  state === KeyVerificationState.done || state === KeyVerificationState.error;

/** The partner as a member of our direct chat with them, else their user id's local part. */
export function verificationPartner(request: KeyVerification): VerificationPartner {
  const roomId = request.client.getDirectChatFromUserId(request.userId);
  const room = roomId === undefined ? undefined : request.client.getRoomById(roomId);
  if (!room) return { name: localpart(request.userId) ?? request.userId, avatarUri: undefined };
  const member = room.unsafeGetUserFromMemoryOrFallback(request.userId);
  return { name: member.calcDisplayname(), avatarUri: member.avatarUrl?.toString() };
}

/**
 * The logic of one verification sheet: it follows the verification through its update callback,
 * chained to the one it found, and on [end] gives that back and cancels what is still running.
 */
export class KeyVerificationController {
  readonly snapshot: ValueNotifier<KeyVerificationSnapshot>;
  readonly #previousOnUpdate: (() => void) | undefined;
  #ended = false;

  constructor(
    readonly request: KeyVerification,
    loadTable: () => Promise<SasEmojiTable> = loadSasEmojiTable,
  ) {
    this.snapshot = new ValueNotifier(this.#read(undefined), 'KeyVerificationController');
    this.#previousOnUpdate = request.onUpdate;
    request.onUpdate = () => {
      this.#previousOnUpdate?.();
      this.#refresh();
    };
    void this.#loadPartnerProfile();
    void loadTable()
      .then((table) => this.#refresh(table))
      .catch((error: unknown) =>
        Logs.instance.e('KeyVerificationPageState::initState(): emoji table', error),
      );
  }

  accept = (): Promise<void> => this.request.acceptVerification();
  reject = (): Promise<void> => this.request.rejectVerification();
  acceptSas = (): Promise<void> => this.request.acceptSas();
  rejectSas = (): Promise<void> => this.request.rejectSas();
  skipSSSS = (): Promise<void> => this.request.openSSSS({ skip: true });

  /** Unlocks secret storage with [keyOrPassphrase]; whether that worked. */
  async unlockSSSS(keyOrPassphrase: string): Promise<boolean> {
    try {
      await this.request.openSSSS({ keyOrPassphrase });
      return true;
    } catch {
      // The error may quote what was typed; only the fact is kept.
      Logs.instance.w('KeyVerificationPageState::checkInput(): unlocking failed');
      return false;
    }
  }

  /** Once, when the sheet has closed, however it closed. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.request.onUpdate = this.#previousOnUpdate;
    this.snapshot.dispose();
    if (!finished(this.request.state)) {
      this.request
        .cancel('m.user')
        .catch((error: unknown) =>
          Logs.instance.e('KeyVerificationPageState::dispose(): cancel failed', error),
        );
    }
  }

  #read(sasEmoji: SasEmojiTable | undefined): KeyVerificationSnapshot {
    return { state: this.request.state, partner: verificationPartner(this.request), sasEmoji };
  }

  #refresh(sasEmoji = this.snapshot.value.sasEmoji): void {
    if (!this.#ended) this.snapshot.value = this.#read(sasEmoji);
  }

  async #loadPartnerProfile(): Promise<void> {
    try {
      await this.request.client.getProfileFromUserId(this.request.userId);
      this.#refresh();
    } catch (error) {
      Logs.instance.w(`KeyVerificationPageState::initState(): no profile - ${String(error)}`);
    }
  }
}
