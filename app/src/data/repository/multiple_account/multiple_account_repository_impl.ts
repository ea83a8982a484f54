/*
 * Passes reads, writes and deletion of the active account's id to one injected data source. The
 * class keeps no copy of the id, so a read asks the source again, and undefined comes through as
 * it is.
 */
import type { MultipleAccountDatasource } from '../../datasource/multiple_account/multiple_account_datasource.ts';
import type { MultipleAccountRepository } from '../../../domain/repository/multiple_account/multiple_account_repository.ts';

export class MultipleAccountRepositoryImpl implements MultipleAccountRepository {
  constructor(private readonly datasource: MultipleAccountDatasource) {}

  getPersistActiveAccount(): Promise<string | undefined> {
    return this.datasource.getPersistActiveAccount();
  }

  storePersistActiveAccount(userId: string): Promise<void> {
    return this.datasource.storePersistActiveAccount(userId);
  }

  deletePersistActiveAccount(): Promise<void> {
    return this.datasource.deletePersistActiveAccount();
  }
}
