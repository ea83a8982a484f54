import { BootstrapState, Logs } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import {
  type BootstrapClient,
  type BootstrapMachine,
  newRecoveryKeyOf,
  routineAnswers,
} from './bootstrap_machine.ts';
import type { KeyBackupResult } from './qor_bootstrap_dialog_controller.ts';

export const RECOVERY_KEY_STORE_PREFIX = 'ssss_recovery_key_';

export type BootstrapPage = 'recoveryKey' | 'progress' | 'unlock' | 'error' | 'finished';

/** What the classic dialog shows; every change is a new object. */
export interface BootstrapDialogViewState {
  readonly page: BootstrapPage;
  /** The new recovery key on the recovery-key page. */
  readonly recoveryKey: string | undefined;
  readonly unlocking: boolean;
  /** The unlock failed: the field shows the error text. */
  readonly unlockFailed: boolean;
  /** Keeping the key in the secure store failed: the page shows why and stays. */
  readonly storeFailure: unknown;
  readonly recoveryKeyCopied: boolean;
  readonly storeInSecureStorage: boolean;
  /** The user has shared the key or asked to store it. */
  readonly canGoNext: boolean;
}

export interface BootstrapDialogDependencies {
  readonly secureStore: {
    read(key: string): Promise<string | undefined>;
    write(key: string, value: string): Promise<void>;
  };
  /** Opens the share sheet with [text]; resolves whether the user shared or cancelled. */
  share(text: string): Promise<void>;
  qorServerConfigured(): boolean;
  /** The server-edition dialog, wiping with both flags; resolves when it has closed. */
  showQorBootstrap(): Promise<KeyBackupResult>;
  afterFrame(reaction: () => void): void;
}

const FIXED_PAGES: ReadonlyMap<BootstrapState, BootstrapPage> = new Map([
  [BootstrapState.openExistingSsss, 'unlock'],
  [BootstrapState.error, 'error'],
  [BootstrapState.done, 'finished'],
]);

/** The page for a bootstrap state: a new recovery key not yet saved comes before everything. */
export function bootstrapPageOf(
  state: BootstrapState | undefined,
  newRecoveryKey: string | undefined,
  recoveryKeyStored: boolean,
): BootstrapPage {
  if (newRecoveryKey !== undefined && !recoveryKeyStored) return 'recoveryKey';
  return (state !== undefined && FIXED_PAGES.get(state)) || 'progress';
}

/**
 * The interactive set-up of secret storage, cross-signing and key backup: it answers the routine
 * questions itself and asks the user only to save a new recovery key or to enter an existing one.
 * Answers are keyed by entries of the bootstrap into a state, never by renders.
 */
export class BootstrapDialogController {
  readonly recoveryKeyInput = new ValueNotifier('', 'BootstrapDialogState.recoveryKeyInput');
  readonly view: ValueNotifier<BootstrapDialogViewState>;
  bootstrap: BootstrapMachine | undefined;
  #wipe: boolean;
  #recoveryKeyStored = false;
  #unlocking = false;
  #unlockFailed = false;
  #storeFailure: unknown;
  #recoveryKeyCopied = false;
  #storeInSecureStorage = false;
  #bootstrapEntries = 0;
  #answeredEntry = 0;
  #generation = 0;
  #failed = false;
  #closed = false;
  #resolve: (result: KeyBackupResult) => void = () => {};
  readonly result = new Promise<KeyBackupResult>((resolve) => (this.#resolve = resolve));

  constructor(
    readonly client: BootstrapClient,
    wipe: boolean,
    private readonly deps: BootstrapDialogDependencies,
  ) {
    this.#wipe = wipe;
    this.view = new ValueNotifier(this.#snapshot(), 'BootstrapDialogState.view');
  }

  get #storeKey(): string {
    return `${RECOVERY_KEY_STORE_PREFIX}${this.client.userID ?? ''}`;
  }

  /** The page start: a bootstrap with the given wipe answer. */
  start(): Promise<void> {
    return this.#startBootstrap(this.#wipe);
  }

  close(result: KeyBackupResult): void {
    if (this.#closed) return;
    this.#closed = true;
    this.bootstrap = undefined;
    this.recoveryKeyInput.value = '';
    this.#resolve(result);
  }

  setStoreInSecureStorage(store: boolean): void {
    this.#storeInSecureStorage = store;
    this.#emit();
  }

  /** Shares the new recovery key; the copied mark is set even when the user cancels the sheet. */
  async shareRecoveryKey(): Promise<void> {
    const recoveryKey = newRecoveryKeyOf(this.bootstrap);
    if (recoveryKey === undefined) return;
    try {
      await this.deps.share(recoveryKey);
    } catch (error) {
      Logs.instance.w('BootstrapDialogState::_shareRecoveryKey(): sharing ended without success', error);
    }
    this.#recoveryKeyCopied = true;
    this.#emit();
  }

  get canGoNext(): boolean {
    return this.#recoveryKeyCopied || this.#storeInSecureStorage;
  }

  /** Keeps the key in the secure store when asked; only a write that succeeded leaves the page. */
  async next(): Promise<void> {
    const recoveryKey = newRecoveryKeyOf(this.bootstrap);
    if (recoveryKey === undefined || !this.canGoNext) return;
    if (this.#storeInSecureStorage) {
      try {
        await this.deps.secureStore.write(this.#storeKey, recoveryKey);
      } catch (error) {
        Logs.instance.e('BootstrapDialogState::_next(): storing the recovery key failed', error);
        this.#storeFailure = error;
        this.#emit();
        return;
      }
    }
    this.#storeFailure = undefined;
    this.#recoveryKeyStored = true;
    this.#update();
  }

  /** Unlocks the existing secret storage with the typed key or passphrase and signs this device. */
  async unlock(): Promise<void> {
    const bootstrap = this.bootstrap;
    const key = bootstrap?.newSsssKey;
    if (!bootstrap || !key || this.#unlocking) return;
    this.#unlockFailed = false;
    this.#unlocking = true;
    this.#emit();
    try {
      // Unlocking also caches the secrets: signing this device needs the self-signing key among them.
      await key.unlock({ keyOrPassphrase: this.recoveryKeyInput.value.trim() });
      Logs.instance.i('SSSS unlocked');
      await this.client.encryption?.crossSigning?.selfSign({ openSsss: key });
      Logs.instance.i('Successful elfsigned');
      await bootstrap.openExistingSsss();
    } catch (error) {
      Logs.instance.e('Unable to unlock SSSS', error);
      this.#unlockFailed = true;
    } finally {
      this.#unlocking = false;
      this.#emit();
    }
  }

  /** After a reset [confirm]ed: a new bootstrap that wipes, or the server-edition dialog. */
  async recoveryKeyLost(confirm: () => Promise<boolean>): Promise<void> {
    if (this.#unlocking || !(await confirm())) return;
    if (!this.deps.qorServerConfigured()) {
      await this.#startBootstrap(true);
      return;
    }
    await this.deps.showQorBootstrap();
    this.close(false);
  }

  dispose(): void {
    this.close(undefined);
    this.view.dispose();
    this.recoveryKeyInput.dispose();
  }

  async #startBootstrap(wipe: boolean): Promise<void> {
    this.#wipe = wipe;
    this.#recoveryKeyStored = false;
    const create = this.client.encryption?.bootstrap;
    if (!create) {
      Logs.instance.w('BootstrapDialogState::_createBootstrap(): the account has no encryption');
      this.#failed = true;
      this.#emit();
      return;
    }
    const generation = ++this.#generation;
    // The machine reports its first state while it is being made, before it replaces the old one.
    let made = false;
    this.bootstrap = create.call(this.client.encryption, () => {
      if (made && generation === this.#generation) this.#onBootstrapEntry();
    });
    made = true;
    this.#onBootstrapEntry();
    try {
      const stored = await this.deps.secureStore.read(this.#storeKey);
      if (stored !== undefined && generation === this.#generation) this.recoveryKeyInput.value = stored;
    } catch (error) {
      Logs.instance.w(
        'BootstrapDialogState::_createBootstrap(): reading the stored recovery key failed',
        error,
      );
    }
  }

  #onBootstrapEntry(): void {
    if (this.bootstrap?.state === BootstrapState.openExistingSsss) this.#recoveryKeyStored = true;
    this.#bootstrapEntries += 1;
    this.#update();
  }

  /** Publishes the page and, after the frame, answers the entry it shows, once. */
  #update(): void {
    this.#emit();
    this.deps.afterFrame(() => this.#answer());
  }

  #answer(): void {
    const bootstrap = this.bootstrap;
    if (this.#closed || !bootstrap || this.view.value.page !== 'progress') return;
    if (this.#answeredEntry === this.#bootstrapEntries) return;
    this.#answeredEntry = this.#bootstrapEntries;
    const answer = routineAnswers.get(bootstrap.state);
    if (!answer) return;
    const failed = (error: unknown) => {
      Logs.instance.e(
        `BootstrapDialogState::_answer(): answering ${BootstrapState[bootstrap.state]} failed`,
        error,
      );
      this.#failed = true;
      this.#emit();
    };
    try {
      void Promise.resolve(answer(bootstrap, this.#wipe)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  #snapshot(): BootstrapDialogViewState {
    const recoveryKey = newRecoveryKeyOf(this.bootstrap);
    return {
      page: this.#failed
        ? 'error'
        : bootstrapPageOf(this.bootstrap?.state, recoveryKey, this.#recoveryKeyStored),
      recoveryKey,
      unlocking: this.#unlocking,
      unlockFailed: this.#unlockFailed,
      storeFailure: this.#storeFailure,
      recoveryKeyCopied: this.#recoveryKeyCopied,
      storeInSecureStorage: this.#storeInSecureStorage,
      canGoNext: this.canGoNext,
    };
  }

  #emit(): void {
    if (this.#closed) return;
    this.view.value = this.#snapshot();
  }
}
