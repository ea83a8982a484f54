/*
 * Simulates the client side of key backup in memory, so that dialog controllers can run without a
 * server. One mutable account record is shared by the client and the bootstraps it creates:
 * answers move a bootstrap from question to question and write the new key, cross-signing and
 * backup into that record, which later reads then see. Answers and self-signing go into a
 * caller-supplied list in the order they happen, for tests to compare. Steps that would take time
 * pass through a loading state and a zero-delay timer, so callers must cope with updates that
 * arrive later.
 */
import { BootstrapState, type OpenSSSS } from '@zelto/sdk';
import type { BootstrapDialogDependencies } from './bootstrap_dialog_controller.ts';
import type { BootstrapClient, BootstrapMachine } from './bootstrap_machine.ts';

/**
 * Characters 5 to 8 become the fake key's id, giving ld11 here and ew22 for the other key, so the
 * two stay distinguishable.
 */
export const OLD_KEY = 'EsTo ld11 1111 1111 1111 1111 1111 1111 1111 1111 1111 1111';
export const NEW_KEY = 'EsTn ew22 2222 2222 2222 2222 2222 2222 2222 2222 2222 2222';

/** The answers that unlock an account's whole existing set-up, in order. */
export const EXISTING_BACKUP_CALLS = [
  'wipeSsss(false)',
  'useExistingSsss(true)',
  'selfSign(unlocked)',
  'openExistingSsss',
  'wipeCrossSigning(false)',
  'wipeOnlineKeyBackup(false)',
];

/** What the fake server holds for the account; the fake bootstrap changes it as the real one would. */
export interface FakeAccount {
  /** The recovery key of the default secret-storage key, when there is one. */
  defaultKey: string | undefined;
  crossSigning: boolean;
  backup: boolean;
  /** Counts new master keys. */
  masterKeys: number;
}

/**
 * Overrides are spread last and win over the defaults. Each call returns a new object, which a
 * bootstrap then changes, so reusing one across tests carries its state along.
 */
export const account = (overrides: Partial<FakeAccount> = {}): FakeAccount => ({
  defaultKey: undefined,
  crossSigning: false,
  backup: false,
  masterKeys: 0,
  ...overrides,
});

/** A secret-storage key that opens with [recoveryKey] only. */
export function fakeKey(recoveryKey: string, unlocked = false): OpenSSSS {
  let isUnlocked = unlocked;
  const key = {
    keyId: recoveryKey.slice(5, 9),
    get isUnlocked() {
      return isUnlocked;
    },
    // Undefined while locked, so a reader sees the key text only after a successful unlock or when
    // the key was created unlocked.
    get recoveryKey() {
      return isUnlocked ? recoveryKey : undefined;
    },
    unlock({ keyOrPassphrase }: { keyOrPassphrase: string }) {
      // A wrong key gives a rejected promise and not a synchronous throw, and leaves the lock
      // state as it was.
      if (keyOrPassphrase !== recoveryKey) return Promise.reject(new Error('InvalidPassphraseException'));
      isUnlocked = true;
      return Promise.resolve();
    },
  };
  // The cast is needed because only the four members above exist; using another member of the type
  // would find undefined.
  return key as unknown as OpenSSSS;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A bootstrap that walks the real machine's questions over a [FakeAccount] and records every
 * answer; an answer to a question not asked throws as the real one does.
 */
export class FakeBootstrap implements BootstrapMachine {
  state = BootstrapState.loading;
  newSsssKey: OpenSSSS | undefined;

  constructor(
    private readonly account: FakeAccount,
    private readonly onUpdate: () => void,
    readonly calls: string[],
  ) {
    // This first update fires before the constructor returns, so a listener runs when the caller
    // does not yet hold the bootstrap and has to look at the state again afterwards.
    this.#set(account.defaultKey === undefined ? BootstrapState.askNewSsss : BootstrapState.askWipeSsss);
  }

  #set(state: BootstrapState): void {
    // The state is stored before the callback, because a listener may read it, or answer the
    // question, from inside the call.
    this.state = state;
    this.onUpdate();
  }

  #expect(state: BootstrapState, call: string): void {
    // Recorded before the check, so an answer given at the wrong moment still appears in the list.
    this.calls.push(call);
    if (this.state !== state) throw new Error(`${call} asked in ${BootstrapState[this.state]}`);
  }

  wipeSsss(wipe: boolean): void {
    this.#expect(BootstrapState.askWipeSsss, `wipeSsss(${wipe})`);
    this.#set(wipe ? BootstrapState.askNewSsss : BootstrapState.askUseExistingSsss);
  }

  useExistingSsss(use: boolean): void {
    this.#expect(BootstrapState.askUseExistingSsss, `useExistingSsss(${use})`);
    if (!use) {
      this.#set(BootstrapState.askUnlockSsss);
      return;
    }
    // The key starts locked; the caller must unlock this very object before openExistingSsss,
    // which otherwise rejects.
    this.newSsssKey = fakeKey(this.account.defaultKey ?? '');
    this.#set(BootstrapState.openExistingSsss);
  }

  unlockedSsss(): void {
    this.#expect(BootstrapState.askUnlockSsss, 'unlockedSsss');
    this.#set(BootstrapState.askNewSsss);
  }

  ignoreBadSecrets(): void {
    this.#expect(BootstrapState.askBadSsss, 'ignoreBadSecrets');
    this.#set(BootstrapState.askUnlockSsss);
  }

  async newSsss(): Promise<void> {
    this.#expect(BootstrapState.askNewSsss, 'newSsss');
    // Leaving the question before the timer makes a second newSsss during the wait reject, since
    // the state no longer matches.
    this.#set(BootstrapState.loading);
    await tick();
    this.newSsssKey = fakeKey(NEW_KEY, true);
    this.account.defaultKey = NEW_KEY;
    this.#checkCrossSigning();
  }

  async openExistingSsss(): Promise<void> {
    this.#expect(BootstrapState.openExistingSsss, 'openExistingSsss');
    if (!this.newSsssKey?.isUnlocked) throw new Error('Key not unlocked');
    this.#set(BootstrapState.loading);
    await tick();
    this.#checkCrossSigning();
  }

  async wipeCrossSigning(wipe: boolean): Promise<void> {
    this.#expect(BootstrapState.askWipeCrossSigning, `wipeCrossSigning(${wipe})`);
    if (wipe) this.#set(BootstrapState.askSetupCrossSigning);
    else this.#checkBackup();
  }

  async askSetupCrossSigning(): Promise<void> {
    this.#expect(BootstrapState.askSetupCrossSigning, 'askSetupCrossSigning');
    this.#set(BootstrapState.loading);
    await tick();
    this.account.crossSigning = true;
    this.account.masterKeys += 1;
    this.#checkBackup();
  }

  wipeOnlineKeyBackup(wipe: boolean): void {
    this.#expect(BootstrapState.askWipeOnlineKeyBackup, `wipeOnlineKeyBackup(${wipe})`);
    this.#set(wipe ? BootstrapState.askSetupOnlineKeyBackup : BootstrapState.done);
  }

  async askSetupOnlineKeyBackup(): Promise<void> {
    this.#expect(BootstrapState.askSetupOnlineKeyBackup, 'askSetupOnlineKeyBackup');
    this.#set(BootstrapState.loading);
    await tick();
    this.account.backup = true;
    this.#set(BootstrapState.done);
  }

  #checkCrossSigning(): void {
    this.#set(
      this.account.crossSigning ? BootstrapState.askWipeCrossSigning : BootstrapState.askSetupCrossSigning,
    );
  }

  #checkBackup(): void {
    this.#set(
      this.account.backup ? BootstrapState.askWipeOnlineKeyBackup : BootstrapState.askSetupOnlineKeyBackup,
    );
  }
}

export interface FakeClientOptions {
  readonly encryption?: boolean;
  readonly cached?: boolean;
  readonly unknownSession?: boolean;
}

/** A client over [fakeAccount] whose bootstraps record their answers in [calls]. */
export function fakeClient(fakeAccount: FakeAccount, calls: string[], options: FakeClientOptions = {}) {
  const bootstraps: FakeBootstrap[] = [];
  const client: BootstrapClient = {
    userID: '@alice:localhost',
    encryptionEnabled: options.encryption ?? true,
    get isUnknownSession() {
      return options.unknownSession ?? true;
    },
    // Built on each read, so a backup set up during the run shows up in the next lookup.
    get accountData() {
      return new Map(fakeAccount.backup ? [['m.megolm_backup.v1', {}]] : []);
    },
    roomsLoading: Promise.resolve(),
    accountDataLoading: Promise.resolve(),
    onSync: {
      stream: {
        subscribe(next: () => void) {
          // The timer delays the callback until subscribe has returned; nextSync uses the
          // subscription inside it, and a synchronous call would read that constant before it is
          // assigned.
          const timer = setTimeout(next, 0);
          return { unsubscribe: () => clearTimeout(timer) };
        },
      },
    },
    encryption:
      options.encryption === false
        ? undefined
        : {
            bootstrap(onUpdate: () => void) {
              const bootstrap = new FakeBootstrap(fakeAccount, onUpdate, calls);
              bootstraps.push(bootstrap);
              return bootstrap;
            },
            keyManager: { isCached: () => Promise.resolve(options.cached ?? false) },
            crossSigning: {
              isCached: () => Promise.resolve(options.cached ?? false),
              selfSign: ({ openSsss }: { openSsss?: OpenSSSS }) => {
                calls.push(`selfSign(${openSsss?.isUnlocked ? 'unlocked' : 'locked'})`);
                return Promise.resolve();
              },
            },
            ssss: {
              get defaultKeyId() {
                return fakeAccount.defaultKey && 'default';
              },
              // Each call gives a new locked key, so unlocking it does not unlock the key held by
              // a bootstrap.
              open: () => fakeKey(fakeAccount.defaultKey ?? ''),
            },
          },
  };
  return { client, bootstraps };
}

/** The classic dialog's services over an in-memory secure store, without a server edition. */
export function classicDialogDependencies(
  store: Map<string, string>,
  overrides: Partial<BootstrapDialogDependencies> = {},
): BootstrapDialogDependencies {
  return {
    secureStore: {
      read: async (key) => store.get(key),
      write: async (key, value) => void store.set(key, value),
    },
    share: async () => {},
    qorServerConfigured: () => false,
    showQorBootstrap: async () => undefined,
    afterFrame: (reaction) => void setTimeout(reaction, 0),
    ...overrides,
  };
}
