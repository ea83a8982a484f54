import olmWasmUrl from '@matrix-org/olm/olm.wasm?url';
import { Client, KeyVerificationMethod, Logs, type NativeImplementations } from '@zelto/sdk';
import { browserNativeImplementations, locateOlmWasm } from '@zelto/sdk/browser';
import { PlatformInfos } from '../config/platform_infos.ts';
import { appDatabaseBuilder } from './app_hive_collections_database.ts';
import { buildEncryption } from './encryption_builder.ts';
import { Store } from './store.ts';

/** The account names, in the order the accounts were added; each also names its store. */
const CLIENT_NAMES_KEY = 'im.ondrelchat.store.clients';

/** The stored account names; a damaged list fails the call. */
export async function readClientNames(store: Store): Promise<string[]> {
  const stored = await store.getItem(CLIENT_NAMES_KEY);
  if (stored === undefined) return [];
  const names: unknown = JSON.parse(stored);
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new TypeError('The stored client names are not a list of texts');
  }
  return names;
}

const writeClientNames = (store: Store, names: Iterable<string>): Promise<void> =>
  store.setItem(CLIENT_NAMES_KEY, JSON.stringify([...names]));

/** A new client for [clientName], not yet initialised. */
function createClient(clientName: string): Client {
  locateOlmWasm(olmWasmUrl);
  return new Client(clientName, {
    databaseBuilder: appDatabaseBuilder,
    encryptionBuilder: buildEncryption,
    nativeImplementations: ClientManager.nativeImplementations(),
    verificationMethods: [KeyVerificationMethod.numbers, KeyVerificationMethod.emoji],
    importantStateEvents: ['im.ponies.room_emotes', 'm.room.power_levels'],
    supportedLoginTypes: ['m.login.password', 'm.login.sso'],
  });
}

/** Keeps the list of accounts and turns each into a client. */
export const ClientManager = {
  /**
   * One initialised client per stored account, in stored order. Initialisation waits neither for
   * the first sync nor for rooms and account data to load. With several accounts, those that
   * started and are not logged in are dropped.
   */
  async getClients(store = new Store(), create = createClient): Promise<Client[]> {
    const names = new Set<string>();
    try {
      for (const name of await readClientNames(store)) names.add(name);
    } catch (error) {
      Logs.instance.e('Client names in store are corrupted', error);
      await store.deleteItem(CLIENT_NAMES_KEY);
    }
    if (names.size === 0) {
      names.add(PlatformInfos.clientName);
      await writeClientNames(store, names);
    }
    let clients = [...names].map((name) => create(name));
    const started = new Set<Client>();
    await Promise.all(
      clients.map((client) =>
        client.init({ waitForFirstSync: false, waitUntilLoadCompletedLoaded: false }).then(
          () => started.add(client),
          (error: unknown) => Logs.instance.e('Unable to initialize client', error),
        ),
      ),
    );
    // A client whose start-up failed (its store held by another tab, say) may well be logged in:
    // only one that started and reports logged out loses its name.
    const loggedOut = clients.filter((client) => started.has(client) && !client.isLogged);
    if (clients.length > 1 && loggedOut.length > 0) {
      for (const client of loggedOut) {
        Logs.instance.w(`Multi account is enabled but client ${client.userID} is not logged in. Removing...`);
        names.delete(client.clientName);
      }
      clients = clients.filter((client) => !loggedOut.includes(client));
      await writeClientNames(store, names);
    }
    return clients;
  },

  /** Appends [clientName], also when it is listed already; a damaged list fails the call. */
  createClient,

  async addClientNameToStore(clientName: string, store = new Store()): Promise<void> {
    await writeClientNames(store, [...(await readClientNames(store)), clientName]);
  },

  /** Removes the first entry equal to [clientName]; a damaged list fails the call. */
  async removeClientNameFromStore(clientName: string, store = new Store()): Promise<void> {
    const names = await readClientNames(store);
    const index = names.indexOf(clientName);
    if (index >= 0) names.splice(index, 1);
    await writeClientNames(store, names);
  },

  /** Each heavy job of one client runs on a short-lived Web Worker. */
  nativeImplementations(): NativeImplementations {
    return browserNativeImplementations();
  },
};
