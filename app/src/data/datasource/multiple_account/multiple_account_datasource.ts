/** The user id of the account that is active, kept across restarts. */
export interface MultipleAccountDatasource {
  getPersistActiveAccount(): Promise<string | undefined>;
  storePersistActiveAccount(userId: string): Promise<void>;
  deletePersistActiveAccount(): Promise<void>;
}
