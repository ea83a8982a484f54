import type { ReactNode } from 'react';

export enum AccountActiveStatus {
  active = 'active',
  inactive = 'inactive',
}

/** One signed-in account as the account picker lists it. */
export interface ZeltoPresentationAccount {
  /** Empty when the account has none. */
  readonly displayName: string;
  readonly accountId: string;
  readonly accountActiveStatus: AccountActiveStatus;
  readonly avatar: ReactNode;
}

/** The active account first, then the others in their order. */
export function sortedByActiveStatus(
  accounts: readonly ZeltoPresentationAccount[],
): ZeltoPresentationAccount[] {
  const rank = (account: ZeltoPresentationAccount) =>
    account.accountActiveStatus === AccountActiveStatus.active ? 0 : 1;
  return [...accounts].sort((a, b) => rank(a) - rank(b));
}
