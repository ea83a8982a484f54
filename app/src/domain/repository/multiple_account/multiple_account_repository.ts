import type { MultipleAccountDatasource } from '../../../data/datasource/multiple_account/multiple_account_datasource.ts';

/** What the account hub reads and writes of the persisted active account. */
export type MultipleAccountRepository = MultipleAccountDatasource;
