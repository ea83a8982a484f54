import { Logs } from '@zelto/sdk';
import { APP_NAME, PlatformInfos } from '../config/platform_infos.ts';
import { ClientManager, readClientNames } from '../utils/client_manager.ts';
import { Store } from '../utils/store.ts';

export interface SeedAccount {
  readonly homeserver: string;
  readonly userId: string;
  readonly password: string;
  /** Also keep this account as the active one across restarts. */
  readonly persistActive?: boolean;
}

export interface SeededAccount {
  readonly name: string;
  readonly userId: string;
  readonly deviceId: string;
}

/** The seed page's operations, on `globalThis.zeltoSeed`. */
export interface ZeltoSeed {
  /** Signs [account] in and stores it so that the app restores it at its next start. */
  signIn(account: SeedAccount): Promise<SeededAccount>;
}

const PERSIST_ACTIVE_ACCOUNT_KEY = 'persist_active_account_key';
const DEVICE_NAME = 'Zelto Chat web';

// The first account takes the default name; later ones are named as the account hub names them.
async function nextClientName(store: Store): Promise<string> {
  const taken = (await readClientNames(store)).length > 0;
  return taken ? `${APP_NAME}-${Date.now()}` : PlatformInfos.clientName;
}

const seed: ZeltoSeed = {
  async signIn(account) {
    const store = new Store();
    const name = await nextClientName(store);
    const client = ClientManager.createClient(name);
    try {
      await client.checkHomeserver(new URL(account.homeserver));
      // The login waits for the device keys' upload and the first sync, which the store keeps.
      await client.login('m.login.password', DEVICE_NAME, {
        identifier: { type: 'm.id.user', user: account.userId },
        password: account.password,
      });
      if (!client.encryptionEnabled) throw new Error(`${account.userId} signed in without encryption`);
      if (client.prevBatch === undefined) throw new Error(`${account.userId} has no stored sync`);
      const seeded = { name, userId: client.userID ?? account.userId, deviceId: client.deviceID ?? '' };
      await ClientManager.addClientNameToStore(name, store);
      if (account.persistActive) await store.setItem(PERSIST_ACTIVE_ACCOUNT_KEY, seeded.userId);
      return seeded;
    } catch (error) {
      Logs.instance.e('SeedPage::signIn(): failed', error);
      throw error;
    } finally {
      // Frees the store's locks for the app that opens it next.
      await client.dispose();
    }
  },
};

(globalThis as { zeltoSeed?: ZeltoSeed }).zeltoSeed = seed;
