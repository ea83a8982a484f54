import { filter, firstValueFrom } from 'rxjs';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Client, EncryptionBuilder } from '../../../src/client/client.ts';
import { SyncStatus } from '../../../src/client/sync_status.ts';
import { homeserverUrl, matrixRequest, type TestUser } from '../homeserver.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';

/** Started clients, disposed after each test. */
export const clients: Client[] = [];

export async function disposeClients(): Promise<void> {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
}

/** A logged-in, syncing client of [user] with its own store. */
export async function syncingClient(
  user: TestUser,
  options: { folder?: string; encryptionBuilder?: EncryptionBuilder; fetch?: FetchFunction } = {},
): Promise<Client> {
  const client = newClient(options.folder ?? (await newStoreFolder()), {
    ...(options.encryptionBuilder ? { encryptionBuilder: options.encryptionBuilder } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  clients.push(client);
  await client.checkHomeserver(new URL(homeserverUrl()));
  await client.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return client;
}

/** The same account's client started again from its store alone, without a server. */
export async function restartedOffline(client: Client, folder: string): Promise<Client> {
  await client.dispose();
  clients.splice(clients.indexOf(client), 1);
  const again = newClient(folder, {
    fetch: () => Promise.reject(new Error('offline: the store alone must answer')),
  });
  clients.push(again);
  again.backgroundSync = false;
  await again.init({ waitForFirstSync: false });
  await again.roomsLoading;
  return again;
}

/** The membership the store holds for [userId] in [roomId]: synced member states live there. */
export async function storedMembership(client: Client, roomId: string, userId: string): Promise<unknown> {
  const room = client.getRoomById(roomId);
  if (!room) return undefined;
  return (await client.database?.getUser(userId, room))?.content['membership'];
}

/** Waits, one finished sync at a time, until [test] holds; fails after [ms]. */
export async function until(
  client: Client,
  test: () => boolean | Promise<boolean>,
  ms = 15_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('The condition did not hold in time');
    const finished = firstValueFrom(
      client.onSyncStatus.stream.pipe(filter((u) => u.status === SyncStatus.finished)),
    );
    await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, 500))]);
  }
}

export const roomPath = (roomId: string, rest: string): string =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

export async function createRoom(user: TestUser, body: Record<string, unknown> = {}): Promise<string> {
  const { room_id } = await matrixRequest<{ room_id: string }>(
    user,
    'POST',
    '/_matrix/client/v3/createRoom',
    body,
  );
  return room_id;
}

export const join = (user: TestUser, roomId: string): Promise<unknown> =>
  matrixRequest(user, 'POST', roomPath(roomId, 'join'), {});

let sent = 0;
export async function sendText(user: TestUser, roomId: string, body: string): Promise<string> {
  sent += 1;
  const { event_id } = await matrixRequest<{ event_id: string }>(
    user,
    'PUT',
    roomPath(roomId, `send/m.room.message/t${Date.now()}-${sent}`),
    { msgtype: 'm.text', body },
  );
  return event_id;
}
