/*
 * Runs the active-account repository over its real data source, cache manager and store, down to
 * localStorage, and checks one id through storing, overwriting and deletion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../../utils/store.ts';
import { MultipleAccountDatasourceImpl } from '../../datasource_impl/multiple_account/multiple_account_datasource_impl.ts';
import { MultipleAccountCacheManager } from '../../local/multiple_account/multiple_account_cache_manager.ts';
import { MultipleAccountRepositoryImpl } from './multiple_account_repository_impl.ts';

/**
 * Each call builds the whole chain anew, so two repositories share nothing built here, only
 * localStorage.
 */
const repository = () =>
  new MultipleAccountRepositoryImpl(
    new MultipleAccountDatasourceImpl(new MultipleAccountCacheManager(new Store())),
  );

describe('the persisted active account', () => {
  beforeEach(() => localStorage.clear());

  it('is absent until stored, keeps the last stored id, and is gone after deletion', async () => {
    const accounts = repository();
    expect(await accounts.getPersistActiveAccount()).toBeUndefined();
    await accounts.storePersistActiveAccount('@alice:hs.example');
    await accounts.storePersistActiveAccount('@bob:hs.example');
    expect(localStorage.getItem('persist_active_account_key')).toBe('@bob:hs.example');
    // Reading through a second repository shows that the id comes from storage, not from the first
    // one's memory.
    expect(await repository().getPersistActiveAccount()).toBe('@bob:hs.example');
    await accounts.deletePersistActiveAccount();
    expect(await accounts.getPersistActiveAccount()).toBeUndefined();
    // getItem gives null only for a missing key.
    expect(localStorage.getItem('persist_active_account_key')).toBeNull();
  });
});
