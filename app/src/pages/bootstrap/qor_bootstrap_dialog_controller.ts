import { BootstrapState, Logs } from '@zelto/sdk';
import type {
  DeleteRecoveryWordsState,
  GetRecoveryWordsState,
  SaveRecoveryWordsState,
} from '../../domain/app_state/recovery/recovery_words_states.ts';
import type { RecoveryWords } from '../../domain/model/recovery_words/recovery_words.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import {
  type BootstrapClient,
  type BootstrapMachine,
  newRecoveryKeyOf,
  nextSync,
  routineAnswers,
} from './bootstrap_machine.ts';
import { UploadRecoveryKeyState } from './upload_recovery_key_state.ts';

/** The dialog's result: set up, hand over to the classic dialog, or nothing more now. */
export type KeyBackupResult = boolean | undefined;

const BACKUP_SECRET = 'm.megolm_backup.v1';
/** How long the dialog stays when a backup exists but the vault holds no words. */
export const NO_WORDS_WAIT_MS = 5000;

/** What the dialog needs beyond the client: the vault, the hub's flag and the screen's services. */
export interface QorBootstrapDependencies {
  /** The account hub's key-backup-dialog flag: true exactly while the dialog is open. */
  readonly showQorBootstrap: { value: boolean };
  readonly getRecoveryWords: { execute(): Promise<GetRecoveryWordsState> };
  readonly saveRecoveryWords: { execute(words: string): Promise<SaveRecoveryWordsState> };
  readonly deleteRecoveryWords: { execute(): Promise<DeleteRecoveryWordsState> };
  /** Whether a server edition is configured for the active account. */
  qorServerConfigured(): boolean;
  /** The per-account response cache of the homeserver client, as the chat list sets it up. */
  setUpClientCache(userId: string): void;
  showCannotEnableKeyBackup(): void;
  wait(ms: number): Promise<void>;
  /** Runs [reaction] after the current frame. */
  afterFrame(reaction: () => void): void;
}

type StateReaction = (controller: QorBootstrapDialogController) => void;
type OwnAnswer = (
  controller: QorBootstrapDialogController,
  bootstrap: BootstrapMachine,
) => void | Promise<void>;

const DRIVING_STATES: ReadonlySet<UploadRecoveryKeyState> = new Set([
  UploadRecoveryKeyState.initial,
  UploadRecoveryKeyState.uploadingCrossSigningKeys,
  UploadRecoveryKeyState.uploaded,
  UploadRecoveryKeyState.useExisting,
]);

/**
 * Sets up or unlocks an account's secure backup with the recovery words of the server edition's
 * vault, answering every question of the client's bootstrap itself. Reactions are keyed by entries
 * into a state, counted as they happen, so that nothing a view does can repeat one.
 */
export class QorBootstrapDialogController {
  readonly state = new ValueNotifier(UploadRecoveryKeyState.dataLoading, 'QorBootstrapDialogState');
  wipe = false;
  bootstrap: BootstrapMachine | undefined;
  #words: RecoveryWords | undefined;
  #stateEntries = 0;
  #reactedStateEntry = 0;
  #bootstrapEntries = 0;
  #answeredBootstrapEntry = 0;
  #bootstrapGeneration = 0;
  #closed = false;
  #resolve: (result: KeyBackupResult) => void = () => {};
  /** Completes with the result once the dialog has closed. */
  readonly result = new Promise<KeyBackupResult>((resolve) => (this.#resolve = resolve));

  constructor(
    readonly client: BootstrapClient,
    readonly wipeAnswer: boolean,
    readonly wipeRecovery: boolean,
    readonly deps: QorBootstrapDependencies,
  ) {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The start steps; runs once, after the dialog's first frame. */
  async start(): Promise<void> {
    this.deps.showQorBootstrap.value = true;
    this.#setState(UploadRecoveryKeyState.dataLoading);
    await this.client.roomsLoading;
    await this.client.accountDataLoading;
    const userId = this.client.userID;
    if (userId !== undefined) this.deps.setUpClientCache(userId);
    if (this.#closed) return;
    if (this.wipeRecovery) {
      this.wipe = this.wipeAnswer;
      this.#setState(UploadRecoveryKeyState.wipeRecovery);
      return;
    }
    // Without a server edition the vault cannot answer, and a new recovery key could go nowhere:
    // the classic dialog asks the user instead.
    if (!this.deps.qorServerConfigured()) {
      this.close(false);
      return;
    }
    this.#setState(UploadRecoveryKeyState.checkingRecoveryWork);
    await this.#decide();
  }

  /** Every close resets the hub's flag first and forgets the words. */
  close(result: KeyBackupResult): void {
    if (this.#closed) return;
    this.#closed = true;
    this.deps.showQorBootstrap.value = false;
    this.#words = undefined;
    this.bootstrap = undefined;
    this.#resolve(result);
  }

  dispose(): void {
    this.close(undefined);
    this.state.dispose();
  }

  async #decide(): Promise<void> {
    const client = this.client;
    await nextSync(client);
    await client.roomsLoading;
    await client.accountDataLoading;
    if (this.#closed) return;
    const encryption = client.encryption;
    if (!client.encryptionEnabled || encryption?.bootstrap === undefined) {
      Logs.instance.w('QorBootstrapDialogState::_decide(): the account has no encryption to set up');
      this.close(undefined);
      return;
    }
    if (client.accountData.has(BACKUP_SECRET)) {
      await this.#decideWithBackup();
      return;
    }
    const words = await this.#readWords();
    if (this.#closed) return;
    this.#createBootstrap();
    if (words === undefined) {
      this.wipe = false;
      this.#setState(UploadRecoveryKeyState.initial);
    } else if (await this.#opensDefaultKey(words)) {
      // Another device made secret storage and cross-signing with these words: keep both and
      // make only the missing backup.
      this.#words = words;
      this.wipe = false;
      this.#setState(UploadRecoveryKeyState.useExisting);
    } else {
      this.wipe = true;
      this.#setState(UploadRecoveryKeyState.wipeRecovery);
    }
  }

  async #decideWithBackup(): Promise<void> {
    const encryption = this.client.encryption;
    const cached =
      (await encryption?.keyManager?.isCached()) === true &&
      (await encryption?.crossSigning?.isCached()) === true;
    if (this.#closed) return;
    if (cached && !this.client.isUnknownSession) {
      this.close(true);
      return;
    }
    const words = await this.#readWords();
    if (this.#closed) return;
    this.#createBootstrap();
    if (words === undefined) {
      await this.deps.wait(NO_WORDS_WAIT_MS);
      this.close(false);
      return;
    }
    this.#words = words;
    this.#setState(UploadRecoveryKeyState.useExisting);
  }

  async #readWords(): Promise<RecoveryWords | undefined> {
    const result = await this.deps.getRecoveryWords.execute();
    return result.kind === 'success' ? result.words : undefined;
  }

  async #opensDefaultKey(words: RecoveryWords): Promise<boolean> {
    const ssss = this.client.encryption?.ssss;
    if (ssss?.defaultKeyId === undefined) return false;
    try {
      await ssss.open(ssss.defaultKeyId).unlock({ keyOrPassphrase: words.words, postUnlock: false });
      return true;
    } catch (error) {
      Logs.instance.i(
        'QorBootstrapDialogState::_opensDefaultKey(): the stored words do not open the default key',
        error,
      );
      return false;
    }
  }

  #createBootstrap(): void {
    const generation = ++this.#bootstrapGeneration;
    const create = this.client.encryption?.bootstrap;
    if (!create) return;
    // The machine reports its first state while it is being made: count entries by generation.
    const bootstrap = create.call(this.client.encryption, () => {
      if (generation !== this.#bootstrapGeneration) return;
      this.#bootstrapEntries += 1;
      this.#scheduleReactions();
    });
    this.bootstrap = bootstrap;
    this.#bootstrapEntries += 1;
    this.#scheduleReactions();
  }

  #setState(next: UploadRecoveryKeyState): void {
    if (this.#closed) return;
    if (this.state.value === next && this.#stateEntries > 0) return;
    this.state.value = next;
    this.#stateEntries += 1;
    this.#scheduleReactions();
  }

  #scheduleReactions(): void {
    this.deps.afterFrame(() => this.#react());
  }

  #react(): void {
    if (this.#closed) return;
    if (this.#reactedStateEntry !== this.#stateEntries) {
      this.#reactedStateEntry = this.#stateEntries;
      QorBootstrapDialogController.#stateReactions.get(this.state.value)?.(this);
    }
    const bootstrap = this.bootstrap;
    if (bootstrap === undefined || !DRIVING_STATES.has(this.state.value)) return;
    if (this.#answeredBootstrapEntry === this.#bootstrapEntries || this.#closed) return;
    this.#answeredBootstrapEntry = this.#bootstrapEntries;
    this.#answer(bootstrap);
  }

  #answer(bootstrap: BootstrapMachine): void {
    const state = bootstrap.state;
    const own = QorBootstrapDialogController.#answers.get(state);
    const routine = routineAnswers.get(state);
    const failed = (error: unknown) => {
      Logs.instance.e(`QorBootstrapDialogState::_answer(): answering ${BootstrapState[state]} failed`, error);
      this.close(undefined);
    };
    try {
      const answered = own ? own(this, bootstrap) : routine?.(bootstrap, this.wipe);
      void Promise.resolve(answered).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  static readonly #answers: ReadonlyMap<BootstrapState, OwnAnswer> = new Map<BootstrapState, OwnAnswer>([
    [
      BootstrapState.askUseExistingSsss,
      (controller, bootstrap) => {
        controller.#setState(UploadRecoveryKeyState.useExisting);
        bootstrap.useExistingSsss(!controller.wipe);
      },
    ],
    [
      BootstrapState.askNewSsss,
      async (controller, bootstrap) => {
        await bootstrap.newSsss();
        if (bootstrap === controller.bootstrap) controller.#setState(UploadRecoveryKeyState.created);
      },
    ],
    [BootstrapState.openExistingSsss, (controller, bootstrap) => controller.#unlockBackUp(bootstrap)],
    [
      BootstrapState.askSetupCrossSigning,
      (controller, bootstrap) => {
        controller.#setState(UploadRecoveryKeyState.uploadingCrossSigningKeys);
        return bootstrap.askSetupCrossSigning();
      },
    ],
    [BootstrapState.error, (controller) => controller.close(undefined)],
    [BootstrapState.done, (controller) => controller.close(true)],
  ]);

  static readonly #stateReactions: ReadonlyMap<UploadRecoveryKeyState, StateReaction> = new Map<
    UploadRecoveryKeyState,
    StateReaction
  >([
    [UploadRecoveryKeyState.wipeRecovery, (controller) => void controller.#wipeRecoveryWord()],
    [
      UploadRecoveryKeyState.wipeRecoveryFailed,
      (controller) => {
        controller.deps.showCannotEnableKeyBackup();
        controller.close(undefined);
      },
    ],
    [UploadRecoveryKeyState.created, (controller) => void controller.#backUpInRecoveryVault()],
    [UploadRecoveryKeyState.uploadError, (controller) => controller.close(undefined)],
    [UploadRecoveryKeyState.unlockError, (controller) => controller.close(false)],
  ]);

  /** Unlocks the existing secret storage with the vault's words and signs this device. */
  async #unlockBackUp(bootstrap: BootstrapMachine): Promise<void> {
    const words = this.#words;
    const key = bootstrap.newSsssKey;
    if (words === undefined || key === undefined) {
      this.#setState(UploadRecoveryKeyState.unlockError);
      return;
    }
    try {
      // Unlocking also caches the secrets: signing this device needs the self-signing key among them.
      await key.unlock({ keyOrPassphrase: words.words });
      await this.client.encryption?.crossSigning?.selfSign({ openSsss: key });
      await bootstrap.openExistingSsss();
    } catch (error) {
      Logs.instance.e('QorBootstrapDialogState::_unlockBackUp() Unable to unlock SSSS', error);
      this.#setState(UploadRecoveryKeyState.unlockError);
    }
  }

  /** Deletes the vault's words, then starts the set-up anew on a new bootstrap. */
  async #wipeRecoveryWord(): Promise<void> {
    const result = await this.deps.deleteRecoveryWords.execute();
    if (this.#closed) return;
    this.#createBootstrap();
    if (result.kind === 'success') {
      this.#setState(UploadRecoveryKeyState.initial);
      return;
    }
    Logs.instance.e('QorBootstrapDialogState::_wipeRecoveryWord(): wipe recoveryWords failed');
    this.#setState(
      this.deps.qorServerConfigured()
        ? UploadRecoveryKeyState.wipeRecoveryFailed
        : UploadRecoveryKeyState.initial,
    );
  }

  /** Stores the new key's recovery key in the vault, unless the vault already holds exactly it. */
  async #backUpInRecoveryVault(): Promise<void> {
    const recoveryKey = newRecoveryKeyOf(this.bootstrap);
    if (recoveryKey === undefined) return;
    if (this.#words?.words === recoveryKey) {
      this.#setState(UploadRecoveryKeyState.uploaded);
      return;
    }
    const result = await this.deps.saveRecoveryWords.execute(recoveryKey);
    if (this.#closed) return;
    if (result.kind === 'success') {
      this.#setState(UploadRecoveryKeyState.uploaded);
      return;
    }
    Logs.instance.e('QorBootstrapDialogState::_backUpInRecoveryVault(): upload recoveryWords failed');
    this.#setState(UploadRecoveryKeyState.uploadError);
  }
}
