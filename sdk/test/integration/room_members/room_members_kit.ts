import { filter, firstValueFrom } from 'rxjs';
import type { Client } from '../../../src/client/client.ts';
import { SyncStatus } from '../../../src/client/sync_status.ts';
import { matrixRequest, type TestUser } from '../homeserver.ts';
import { TestClients, type LoginOptions } from '../client/client_test_kit.ts';

/** Started clients, disposed after each test. */
const clients = new TestClients();

export const disposeClients = (): Promise<void> => clients.disposeAll();

/** A logged-in, syncing client of [user] with its own store. */
export const syncingClient = (user: TestUser, options: LoginOptions = {}): Promise<Client> =>
  clients.loggedIn(user, options);

/** The same account's client started again from its store alone, without a server. */
export const restartedOffline = (client: Client, folder: string): Promise<Client> =>
  clients.restartedOffline(client, folder);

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
