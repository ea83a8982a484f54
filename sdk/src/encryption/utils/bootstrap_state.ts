/** The question a bootstrap asks; the position is the index the dialogs switch on. */
export enum BootstrapState {
  /** Working, no question. */
  loading,
  /** Secrets exist: wipe secret storage and start afresh? */
  askWipeSsss,
  /** Use the existing default secret-storage key? */
  askUseExistingSsss,
  /** Unlock the old keys in `oldSsssKeys`, then confirm. */
  askUnlockSsss,
  /** Some secrets cannot be decrypted by any valid key: ignore them? */
  askBadSsss,
  /** Create a new secret-storage key. */
  askNewSsss,
  /** Unlock `newSsssKey` (the existing key), then confirm. */
  openExistingSsss,
  /** Cross-signing keys exist: replace them? */
  askWipeCrossSigning,
  /** Create cross-signing keys. */
  askSetupCrossSigning,
  /** An online key backup exists: replace it? */
  askWipeOnlineKeyBackup,
  /** Create an online key backup. */
  askSetupOnlineKeyBackup,
  /** Failed; final. */
  error,
  /** Finished; final. */
  done,
}

export const bootstrapStateText = (state: BootstrapState): string =>
  `BootstrapState.${BootstrapState[state]}`;

export type BootstrapBadStateCode = 'wrong_state' | 'bad_state' | 'key_not_unlocked';

const BAD_STATE_MESSAGES: Readonly<Record<BootstrapBadStateCode, string>> = {
  wrong_state: 'Wrong State',
  bad_state: 'Bad state',
  key_not_unlocked: 'Key not unlocked',
};

/** An answer given to a question the bootstrap is not asking; the state stays as it was. */
export class BootstrapBadStateException extends Error {
  override readonly name = 'BootstrapBadStateException';

  constructor(readonly code: BootstrapBadStateCode) {
    super(BAD_STATE_MESSAGES[code]);
  }

  override toString(): string {
    return `BootstrapBadStateException: ${this.message}`;
  }
}

export const isBootstrapBadStateException = (error: unknown): error is BootstrapBadStateException =>
  error instanceof Error && error.name === 'BootstrapBadStateException';

/** Why a bootstrap ended in `error`; the machine keeps it for the dialog to show. */
export type BootstrapErrorCode =
  | 'ssss_key_construction'
  | 'ssss_open'
  | 'ssss_migration'
  | 'cross_signing_setup'
  | 'online_key_backup_setup'
  | 'master_key_mismatch'
  | 'no_ssss_key';

const ERROR_MESSAGES: Readonly<Record<BootstrapErrorCode, string>> = {
  ssss_key_construction: '[Bootstrapping] Error construction ssss key',
  ssss_open: '[Bootstrapping] Error open SSSS',
  ssss_migration: '[Bootstrapping] Error trying to migrate old secrets',
  cross_signing_setup: '[Bootstrapping] Error setting up cross signing',
  online_key_backup_setup: '[Bootstrapping] Error setting up online key backup',
  master_key_mismatch: 'ERROR: New master key does not match up!',
  no_ssss_key: 'No secret-storage key is set up',
};

/** The failure of one bootstrap step, with the step's error as its cause. */
export class BootstrapError extends Error {
  override readonly name = 'BootstrapError';

  constructor(
    readonly code: BootstrapErrorCode,
    cause: unknown,
  ) {
    super(ERROR_MESSAGES[code], { cause });
  }
}
