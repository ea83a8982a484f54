/** Where the server-edition key-backup dialog stands; the order is the declaration order. */
export enum UploadRecoveryKeyState {
  /** Waiting for the account to load. */
  dataLoading,
  /** Deciding what to do. */
  checkingRecoveryWork,
  /** Setting up without stored words: answering the bootstrap's questions. */
  initial,
  /** Deleting the vault's words first. */
  wipeRecovery,
  wipeRecoveryFailed,
  /** A new secret-storage key exists and must go to the vault. */
  created,
  uploadingCrossSigningKeys,
  /** The new recovery key is in the vault. */
  uploaded,
  uploadError,
  /** Opening the existing secret storage with the vault's words. */
  useExisting,
  unlockError,
}
