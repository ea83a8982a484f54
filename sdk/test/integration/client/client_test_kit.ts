import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { Client, KeyVerificationMethod, type EncryptionBuilder } from '../../../src/client/client.ts';
import { nodeDatabaseBuilder } from '../../../src/client/node_database_builder.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import { homeserverUrl, type TestUser } from '../homeserver.ts';

const storeFolders: string[] = [];

/** A fresh store folder, removed after the calling test file, once its clients are disposed. */
export async function newStoreFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'zelto-client-'));
  storeFolders.push(folder);
  return folder;
}

// Registered as the file loads, so it runs after the file's own hooks that dispose clients.
afterAll(() =>
  Promise.all(storeFolders.splice(0).map((folder) => rm(folder, { recursive: true, force: true }))),
);

/** A client as the app builds it, with its store in [folder]. */
export function newClient(
  folder: string,
  options: { name?: string; fetch?: FetchFunction; encryptionBuilder?: EncryptionBuilder } = {},
): Client {
  return new Client(options.name ?? 'test account', {
    databaseBuilder: nodeDatabaseBuilder(folder),
    importantStateEvents: ['im.ponies.room_emotes', 'm.room.power_levels'],
    supportedLoginTypes: ['m.login.password', 'm.login.sso'],
    verificationMethods: [KeyVerificationMethod.numbers, KeyVerificationMethod.emoji],
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.encryptionBuilder ? { encryptionBuilder: options.encryptionBuilder } : {}),
  });
}

export interface LoginOptions {
  readonly folder?: string;
  readonly fetch?: FetchFunction;
  readonly encryptionBuilder?: EncryptionBuilder;
  /** Set before the login, so that the client syncs only when a test asks it to. */
  readonly quiet?: boolean;
}

/** A client that checked the test homeserver and logged in with [user]'s password; it syncs from then on. */
export async function loggedInClient(
  user: Pick<TestUser, 'userId' | 'password'>,
  folder: string,
  options: Omit<LoginOptions, 'folder'> = {},
): Promise<Client> {
  const client = newClient(folder, options);
  if (options.quiet) client.setBackgroundSyncQuietly(false);
  await client.checkHomeserver(new URL(homeserverUrl()));
  await client.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return client;
}

/** The clients a test file starts, to be disposed after each test. */
export class TestClients {
  readonly #started: Client[] = [];

  /** Clients that the calling test file's tests leave running are disposed after each of them. */
  static disposedAfterEach(): TestClients {
    const clients = new TestClients();
    afterEach(() => clients.disposeAll());
    return clients;
  }

  track<T extends Client>(client: T): T {
    this.#started.push(client);
    return client;
  }

  /** A logged-in, syncing client of [user], with its own store unless a folder is given. */
  async loggedIn(user: Pick<TestUser, 'userId' | 'password'>, options: LoginOptions = {}): Promise<Client> {
    const folder = options.folder ?? (await newStoreFolder());
    return this.track(await loggedInClient(user, folder, options));
  }

  /** Disposes [client] now and forgets it. */
  async dispose(client: Client): Promise<void> {
    const index = this.#started.indexOf(client);
    if (index >= 0) this.#started.splice(index, 1);
    await client.dispose();
  }

  /** The same account started again from its store in [folder], without waiting for a sync. */
  async restarted(
    client: Client,
    folder: string,
    options: { fetch?: FetchFunction; encryptionBuilder?: EncryptionBuilder; offline?: boolean } = {},
  ): Promise<Client> {
    await this.dispose(client);
    const offline: FetchFunction = () => Promise.reject(new Error('offline: the store alone must answer'));
    const again = this.track(newClient(folder, options.offline ? { ...options, fetch: offline } : options));
    if (options.offline) again.backgroundSync = false;
    await again.init({ waitForFirstSync: false });
    await again.roomsLoading;
    return again;
  }

  /** The same account started again from its store in [folder] alone: every request fails. */
  restartedOffline(client: Client, folder: string): Promise<Client> {
    return this.restarted(client, folder, { offline: true });
  }

  async disposeAll(): Promise<void> {
    await Promise.all(this.#started.splice(0).map((client) => client.dispose()));
  }
}
