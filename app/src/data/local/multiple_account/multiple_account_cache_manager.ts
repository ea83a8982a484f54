import type { Store } from '../../../utils/store.ts';

/** The preference naming the active account, so that it is active again after a restart. */
export const PERSIST_ACTIVE_ACCOUNT_KEY = 'persist_active_account_key';

export class MultipleAccountCacheManager {
  constructor(private readonly store: Store) {}

  getPersistActiveAccount(): Promise<string | undefined> {
    return this.store.getItem(PERSIST_ACTIVE_ACCOUNT_KEY);
  }

  storePersistActiveAccount(userId: string): Promise<void> {
    return this.store.setItem(PERSIST_ACTIVE_ACCOUNT_KEY, userId);
  }

  deletePersistActiveAccount(): Promise<void> {
    return this.store.deleteItem(PERSIST_ACTIVE_ACCOUNT_KEY);
  }
}
