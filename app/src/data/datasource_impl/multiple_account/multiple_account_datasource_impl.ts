/*
 * Forwards reading, storing and deleting the active account's id to the cache manager. No copy is
 * held here, so each read goes to the manager, and its failures reach the caller unchanged.
 */
import type { MultipleAccountDatasource } from '../../datasource/multiple_account/multiple_account_datasource.ts';
import type { MultipleAccountCacheManager } from '../../local/multiple_account/multiple_account_cache_manager.ts';

export class MultipleAccountDatasourceImpl implements MultipleAccountDatasource {
  constructor(private readonly cacheManager: MultipleAccountCacheManager) {}

  getPersistActiveAccount(): Promise<string | undefined> {
    return this.cacheManager.getPersistActiveAccount();
  }

  storePersistActiveAccount(userId: string): Promise<void> {
    return this.cacheManager.storePersistActiveAccount(userId);
  }

  deletePersistActiveAccount(): Promise<void> {
    return this.cacheManager.deletePersistActiveAccount();
  }
}
