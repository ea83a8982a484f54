import { type Client, Logs } from '@zelto/sdk';
import { PlatformInfos } from '../config/platform_infos.ts';
import { ClientManager } from '../utils/client_manager.ts';

/** The bench account and the homeserver it signs in on. */
export interface BenchAccount {
  readonly homeserver: string;
  readonly userId: string;
  readonly accessToken: string;
}

type Store = NonNullable<Client['database']>;

/**
 * Signs [account] in after its initial sync, runs [fill] on its store in one transaction, then
 * [then] with the signed-in client, and leaves the account for the app to restore. Resolves with
 * the ms [fill] took.
 */
export async function makeBenchAccount(
  what: string,
  account: BenchAccount,
  fill: (store: Store, client: Client) => Promise<void>,
  then: (client: Client) => Promise<void> = async () => undefined,
): Promise<number> {
  const client = ClientManager.createClient(PlatformInfos.clientName);
  try {
    await client.init({
      newToken: account.accessToken,
      newUserID: account.userId,
      newDeviceID: 'BENCH',
      newDeviceName: 'bench',
      newHomeserver: new URL(account.homeserver),
      waitForFirstSync: true,
      waitUntilLoadCompletedLoaded: true,
    });
    const database = client.database;
    if (!database) throw new Error('The bench account has no store');
    const start = performance.now();
    await database.transaction(() => fill(database, client));
    const ms = performance.now() - start;
    await ClientManager.addClientNameToStore(client.clientName);
    await then(client);
    return ms;
  } catch (error) {
    Logs.instance.e(`${what}: failed`, error);
    throw error;
  } finally {
    // Frees the store's locks for whoever opens it next.
    await client.dispose();
  }
}
