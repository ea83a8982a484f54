import type { Store } from '../../../utils/store.ts';

const DRAFT_PREFIX = 'draft_';

// The account is encoded, so that no account's prefix is the start of another's.
const accountPrefix = (account: string): string => `${DRAFT_PREFIX}${encodeURIComponent(account)}/`;

/** Where the draft of [account] in [roomId] lies in the preferences. */
export const draftKey = (account: string, roomId: string): string => `${accountPrefix(account)}${roomId}`;

/** Deletes every draft of [account], as it signs out; no composer of it is open then. */
export async function removeAccountDrafts(store: Store, account: string): Promise<void> {
  const prefix = accountPrefix(account);
  const keys = (await store.keys()).filter((key) => key.startsWith(prefix));
  await Promise.all(keys.map((key) => store.deleteItem(key)));
}
