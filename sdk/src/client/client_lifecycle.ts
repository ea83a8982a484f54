import type { StoredClient } from '../database/records.ts';
import { sortRooms } from '../room/sort_rooms.ts';
import { localpart } from '../utils/matrix_id.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import { LoginState, type Client } from './client.ts';
import type { EncryptionFacade } from './encryption_facade.ts';

export interface InitOptions {
  readonly newToken?: string;
  readonly newUserID?: string;
  readonly newDeviceID?: string;
  readonly newDeviceName?: string;
  readonly newHomeserver?: URL;
  readonly waitForFirstSync?: boolean;
  readonly waitUntilLoadCompletedLoaded?: boolean;
}

interface Session {
  readonly homeserver: URL | undefined;
  readonly accessToken: string | undefined;
  readonly userID: string | undefined;
  readonly deviceID: string | undefined;
  readonly deviceName: string | undefined;
}

const STORED_TEXT_KEYS = [
  'homeserver_url',
  'token',
  'user_id',
  'device_id',
  'device_name',
  'sync_filter_id',
  'prev_batch',
  'olm_account',
] as const;

function checkedRecord(record: StoredClient): StoredClient {
  if (typeof record.homeserver_url !== 'string') throw new Error('The stored session has no homeserver');
  for (const key of STORED_TEXT_KEYS) {
    const value = record[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new Error(`The stored session has a malformed "${key}"`);
    }
  }
  return record;
}

/** The encryption facade built while the store opens, and whether start-up took it. */
interface EarlyEncryption {
  readonly building: Promise<EncryptionFacade | undefined>;
  taken: boolean;
}

// The first sync answers at once; the request sent ahead is taken only with the same timeout.
const FIRST_SYNC_TIMEOUT_MS = 0;

const orUndefined = (value: string | null | undefined): string | undefined => value ?? undefined;

/** Brings a client from construction to a running account and back. */
export class ClientLifecycle {
  #clearing: Promise<void> | undefined;

  constructor(private readonly client: Client) {}

  async init(options: InitOptions): Promise<void> {
    const { newToken, newUserID, newDeviceID, newDeviceName } = options;
    const given = [newToken, newUserID, newDeviceID, newDeviceName].filter((v) => v !== undefined).length;
    if (given !== 0 && given !== 4) {
      throw new Error(
        'If one of [newToken, newUserID, newDeviceID, newDeviceName] is set then all of them must be set!',
      );
    }
    const client = this.client;
    if (client.initInProgress) throw new Error('[init()] has been called multiple times!');
    client.initInProgress = true;
    // An explicit init means the account should run again, also after a dispose.
    client.disposed = false;
    try {
      await this.#initSteps(options);
    } catch (error) {
      Logs.instance.e('Initialization failed', error);
      await client.logout().catch(() => undefined);
      client.onLoginStateChanged.addError(error);
      client.initInProgress = false;
      throw error;
    }
  }

  /**
   * Restores the stored login and the Olm account from the store, for a client with [pushOnly]
   * set: no sync, no key upload, no to-device send and no store write. A store of another user
   * than [userId] is left at its client record: none of its keys are read.
   */
  async initForPush(userId: string): Promise<void> {
    const client = this.client;
    client.pushOnly = true;
    client.database ??= await client.databaseBuilder(client);
    const record = await client.database.getClient();
    const checked = record ? checkedRecord(record) : undefined;
    if (!checked?.token || !checked.user_id) throw new Error('The store holds no login');
    if (checked.user_id !== userId) throw new Error('The store belongs to another user');
    client.homeserver = new URL(checked.homeserver_url as string);
    client.userID = checked.user_id;
    client.deviceID = orUndefined(checked.device_id);
    client.deviceName = orUndefined(checked.device_name);
    client.prevBatch = orUndefined(checked.prev_batch);
    client.clientId = 0;
    const olmAccount = orUndefined(checked.olm_account);
    // An account without stored Olm keys would make new ones, which only a tab may publish.
    if (olmAccount !== undefined) await this.#startEncryption(this.#buildEncryption(), olmAccount);
    // The direct chats among them: a push names its room as a tab would.
    await Promise.all([client.deviceKeysTracker.loadFromStore(), this.#loadAccountData()]);
    client.accessToken = checked.token;
  }

  async #initSteps(options: InitOptions): Promise<void> {
    const client = this.client;
    const logs = Logs.instance;
    logs.i(`Initialize client ${client.clientName}`);
    if (client.isLogged) throw new Error('User is already logged in! Call [logout()] first!');

    // A new session is known before the store opens: the encryption code loads meanwhile.
    const early: EarlyEncryption | undefined =
      options.newToken === undefined ? undefined : { building: this.#buildEncryption(), taken: false };
    try {
      await this.#startSession(options, early);
    } finally {
      // A start-up that ended before it took the facade leaves it to nobody.
      if (early && !early.taken) {
        void early.building
          .then((facade) => facade?.dispose())
          .catch((error: unknown) => logs.e('Unable to dispose the unused encryption', error));
      }
    }
  }

  async #startSession(options: InitOptions, early: EarlyEncryption | undefined): Promise<void> {
    const client = this.client;
    const logs = Logs.instance;
    client.database ??= await runBenchmarked('Build database', () => client.databaseBuilder(client));
    const database = client.database;

    const record = await database.getClient();
    let olmAccount: string | undefined;
    let stored: Session | undefined;
    if (record) {
      const checked = checkedRecord(record);
      stored = {
        homeserver: new URL(checked.homeserver_url as string),
        accessToken: orUndefined(checked.token),
        userID: orUndefined(checked.user_id),
        deviceID: orUndefined(checked.device_id),
        deviceName: orUndefined(checked.device_name),
      };
      client.syncFilterId = orUndefined(checked.sync_filter_id);
      client.prevBatch = orUndefined(checked.prev_batch);
      olmAccount = orUndefined(checked.olm_account);
    }

    const session: Session =
      options.newToken === undefined
        ? {
            accessToken: stored?.accessToken,
            homeserver: options.newHomeserver ?? stored?.homeserver ?? client.homeserver,
            userID: stored?.userID,
            deviceID: stored?.deviceID,
            deviceName: stored?.deviceName,
          }
        : {
            accessToken: options.newToken,
            homeserver: options.newHomeserver,
            userID: options.newUserID,
            deviceID: options.newDeviceID,
            deviceName: options.newDeviceName,
          };
    if (options.newToken !== undefined) olmAccount = undefined;
    client.accessToken = session.accessToken;
    client.homeserver = session.homeserver;
    client.userID = session.userID;
    client.deviceID = session.deviceID;
    client.deviceName = session.deviceName;

    if (!session.accessToken || !session.homeserver || !session.userID) {
      await this.#disposeEncryption();
      client.onLoginStateChanged.add(LoginState.loggedOut);
      logs.i('User is not logged in.');
      client.initInProgress = false;
      return;
    }

    // The first sync request travels while encryption starts; its answer is applied after start-up.
    client.sendSyncAhead(FIRST_SYNC_TIMEOUT_MS);
    await this.#disposeEncryption();
    if (early) early.taken = true;
    await this.#startEncryption(early?.building ?? this.#buildEncryption(), olmAccount);

    const write = {
      homeserverUrl: session.homeserver.href,
      token: session.accessToken,
      userId: session.userID,
      deviceId: session.deviceID ?? null,
      deviceName: session.deviceName ?? null,
      prevBatch: client.prevBatch ?? null,
      // An account that failed to start stays stored for the next start.
      olmAccount: client.encryption?.pickledOlmAccount ?? olmAccount ?? null,
    };
    const writing =
      client.clientId === undefined
        ? database.insertClient(write).then((id) => {
            client.clientId = id;
          })
        : database.updateClient(write);
    // Rooms and account data are read from other boxes than the client record's, beside its write.
    client.roomsLoading = database.getRoomList(client).then((rooms) => {
      sortRooms(rooms);
      client.rooms = rooms;
    });
    client.accountDataLoading = this.#loadAccountData();
    try {
      await writing;
    } catch (error) {
      // The failure logs the client out: the loads must not refill it afterwards.
      await Promise.allSettled([client.roomsLoading, client.accountDataLoading]);
      throw error;
    }
    // The device keys are read for the client id the write gave.
    client.userDeviceKeysLoading = client.deviceKeysTracker.loadFromStore();
    client.presences.clear();
    if (options.waitUntilLoadCompletedLoaded ?? true) {
      await client.userDeviceKeysLoading;
      await client.roomsLoading;
      await client.accountDataLoading;
    }

    client.initInProgress = false;
    client.onLoginStateChanged.add(LoginState.loggedIn);
    logs.i(
      `Successfully connected as ${localpart(session.userID) ?? session.userID} with ${session.homeserver.href}`,
    );
    void client.getVersions().catch((error: unknown) => logs.w('Unable to read the server versions', error));

    const firstSync = client.startSync(FIRST_SYNC_TIMEOUT_MS);
    if (options.waitForFirstSync ?? true) await firstSync;
  }

  async #loadAccountData(): Promise<void> {
    const client = this.client;
    const accountData = await client.database?.getAccountData();
    client.accountData.clear();
    for (const [type, event] of accountData ?? []) {
      client.accountData.set(type, { type, content: event.content as Record<string, unknown> });
    }
  }

  /** Undefined when the facade cannot be built: the account then runs without encryption. */
  #buildEncryption(): Promise<EncryptionFacade | undefined> {
    return this.client.encryptionBuilder(this.client).catch((error: unknown) => {
      Logs.instance.e('Error initializing encryption ', error);
      return undefined;
    });
  }

  /** A facade that cannot be built or started leaves the account without encryption, not logged out. */
  async #startEncryption(
    building: Promise<EncryptionFacade | undefined>,
    olmAccount: string | undefined,
  ): Promise<void> {
    const client = this.client;
    client.encryption = await building;
    try {
      await client.encryption?.init(olmAccount);
    } catch (error) {
      Logs.instance.e('Error initializing encryption ', error);
      await this.#disposeEncryption();
    }
  }

  async #disposeEncryption(): Promise<void> {
    const client = this.client;
    const encryption = client.encryption;
    client.encryption = undefined;
    await encryption?.dispose();
  }

  async logout(): Promise<void> {
    const client = this.client;
    await client.encryption?.uploadInboundGroupSessions();
    try {
      await client.postLogout();
    } catch (error) {
      Logs.instance.e('Logout failed', error);
      await this.clear();
      throw error;
    }
    await this.clear();
  }

  /** Concurrent callers (a logout and a sync cycle that saw the token die) share one clear. */
  clear(): Promise<void> {
    this.#clearing ??= this.#clear().finally(() => {
      this.#clearing = undefined;
    });
    return this.#clearing;
  }

  async #clear(): Promise<void> {
    const client = this.client;
    Logs.instance.clear();
    const database = client.database;
    try {
      await client.abortSync();
      if (database) {
        await database.clear(client.supportDeleteCollections);
        client.setBackgroundSyncQuietly(true);
      }
    } catch (error) {
      Logs.instance.e('Unable to clear database', error);
    }
    client.database = undefined;
    // A forgotten store must not keep its boxes locked: the next login opens it again.
    await database?.close().catch((error: unknown) => Logs.instance.e('Failed to close database: ', error));
    client.prevBatch = undefined;
    client.deviceName = undefined;
    client.deviceID = undefined;
    client.userID = undefined;
    client.homeserver = undefined;
    client.syncFilterId = undefined;
    client.accessToken = undefined;
    client.clientId = undefined;
    client.rooms = [];
    client.accountData.clear();
    client.eventsPendingDecryption.length = 0;
    await this.#disposeEncryption();
    client.onLoginStateChanged.add(LoginState.loggedOut);
  }

  async clearCache(): Promise<void> {
    const client = this.client;
    await client.abortSync();
    client.prevBatch = undefined;
    client.rooms.length = 0;
    await client.database?.clearCache();
    client.encryption?.clearOutboundGroupSessions();
    client.eventsPendingDecryption.length = 0;
    client.onCacheCleared.add(true);
    client.backgroundSync = true;
  }

  async dispose(closeDatabase: boolean): Promise<void> {
    const client = this.client;
    client.disposed = true;
    await client.abortSync();
    await this.#disposeEncryption();
    if (!closeDatabase) return;
    const database = client.database;
    client.database = undefined;
    try {
      await database?.close();
    } catch (error) {
      Logs.instance.e('Failed to close database: ', error);
    }
  }

  async exportDump(): Promise<string | undefined> {
    const client = this.client;
    const database = client.database;
    if (!database) return undefined;
    await client.abortSync();
    await this.dispose(false);
    const dump = await database.exportDump(client.supportDeleteCollections);
    await this.clear();
    return dump;
  }

  async importDump(dump: string): Promise<boolean> {
    const client = this.client;
    await this.dispose(false).catch(() => undefined);
    client.database ??= await client.databaseBuilder(client);
    const imported = await client.database.importDump(dump, client.supportDeleteCollections);
    if (imported) {
      await this.dispose(true);
      client.accessToken = undefined;
      try {
        await this.init({ waitForFirstSync: false, waitUntilLoadCompletedLoaded: false });
      } catch {
        return false;
      }
    }
    return imported;
  }
}
