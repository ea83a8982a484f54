import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, KeyVerificationMethod, type EncryptionBuilder } from '../../../src/client/client.ts';
import { nodeDatabaseBuilder } from '../../../src/client/node_database_builder.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import { homeserverUrl, type TestUser } from '../homeserver.ts';

export const newStoreFolder = (): Promise<string> => mkdtemp(join(tmpdir(), 'zelto-client-'));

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

/** A client that checked the test homeserver and logged in with [user]'s password; it syncs from then on. */
export async function loggedInClient(
  user: Pick<TestUser, 'userId' | 'password'>,
  folder: string,
  options: { encryptionBuilder?: EncryptionBuilder } = {},
): Promise<Client> {
  const client = newClient(folder, options);
  await client.checkHomeserver(new URL(homeserverUrl()));
  await client.login('m.login.password', 'Zelto Chat android', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return client;
}
