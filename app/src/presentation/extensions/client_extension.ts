import type { Client } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';

/** Presentation helpers on a client. */
export const ClientExtension = {
  /** The account's Matrix ID for display; a signed-out client has none and shows "User". */
  mxid(client: Pick<Client, 'userID'>, l10n: Pick<L10n, 'user'>): string {
    return client.userID ?? l10n.user;
  },
};
