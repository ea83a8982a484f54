import { BootstrapState, type OpenSSSS } from '@zelto/sdk';

/** The part of the client's bootstrap state machine the dialogs drive. */
export interface BootstrapMachine {
  readonly state: BootstrapState;
  readonly newSsssKey: OpenSSSS | undefined;
  wipeSsss(wipe: boolean): void;
  useExistingSsss(use: boolean): void;
  unlockedSsss(): void;
  ignoreBadSecrets(): void;
  newSsss(passphrase?: string): Promise<void>;
  openExistingSsss(): Promise<void>;
  wipeCrossSigning(wipe: boolean): Promise<void>;
  askSetupCrossSigning(): Promise<void>;
  wipeOnlineKeyBackup(wipe: boolean): void;
  askSetupOnlineKeyBackup(): Promise<void>;
}

/** The part of the client's encryption the dialogs use. */
export interface BootstrapEncryption {
  bootstrap?(onUpdate: () => void): BootstrapMachine;
  readonly keyManager?: { isCached(): Promise<boolean> };
  readonly crossSigning?: {
    isCached(): Promise<boolean>;
    selfSign(options: { readonly openSsss?: OpenSSSS }): Promise<void>;
  };
  readonly ssss?: { readonly defaultKeyId: string | undefined; open(keyId?: string): OpenSSSS };
}

/** The part of a client the dialogs read. */
export interface BootstrapClient {
  readonly userID: string | undefined;
  readonly encryption: BootstrapEncryption | undefined;
  readonly encryptionEnabled: boolean;
  readonly isUnknownSession: boolean;
  readonly accountData: ReadonlyMap<string, unknown>;
  readonly roomsLoading: Promise<void> | undefined;
  readonly accountDataLoading: Promise<void> | undefined;
  readonly onSync: { readonly stream: { subscribe(next: () => void): { unsubscribe(): void } } };
}

export type BootstrapAnswer = (bootstrap: BootstrapMachine, wipe: boolean) => void | Promise<void>;

/**
 * The routine answer to each question, given the wipe answer; both dialogs give these where they
 * give nothing of their own. Questions missing here need the user or the dialog itself.
 */
export const routineAnswers: ReadonlyMap<BootstrapState, BootstrapAnswer> = new Map<
  BootstrapState,
  BootstrapAnswer
>([
  [BootstrapState.askWipeSsss, (bootstrap, wipe) => bootstrap.wipeSsss(wipe)],
  [BootstrapState.askUseExistingSsss, (bootstrap, wipe) => bootstrap.useExistingSsss(!wipe)],
  [BootstrapState.askUnlockSsss, (bootstrap) => bootstrap.unlockedSsss()],
  [BootstrapState.askBadSsss, (bootstrap) => bootstrap.ignoreBadSecrets()],
  [BootstrapState.askNewSsss, (bootstrap) => bootstrap.newSsss()],
  [BootstrapState.askWipeCrossSigning, (bootstrap, wipe) => bootstrap.wipeCrossSigning(wipe)],
  [BootstrapState.askSetupCrossSigning, (bootstrap) => bootstrap.askSetupCrossSigning()],
  [BootstrapState.askWipeOnlineKeyBackup, (bootstrap, wipe) => bootstrap.wipeOnlineKeyBackup(wipe)],
  [BootstrapState.askSetupOnlineKeyBackup, (bootstrap) => bootstrap.askSetupOnlineKeyBackup()],
]);

/** The recovery key of the bootstrap's new key, when its private key is known. */
export const newRecoveryKeyOf = (bootstrap: BootstrapMachine | undefined): string | undefined =>
  bootstrap?.newSsssKey?.recoveryKey;

/** Resolves with the next sync response of [client]. */
export function nextSync(client: BootstrapClient): Promise<void> {
  return new Promise((resolve) => {
    const subscription = client.onSync.stream.subscribe(() => {
      subscription.unsubscribe();
      resolve();
    });
  });
}
