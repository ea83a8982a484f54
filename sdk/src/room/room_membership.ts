import type { SyncResponse } from '../api/models/sync.ts';
import { isMatrixException } from '../api/matrix_exception.ts';
import type { Room } from './room.ts';
import { addToDirectChat, directChatMatrixID } from './room_direct_chats.ts';

/** Answers meaning the server does not know the room (any more). */
const ROOM_GONE: ReadonlySet<string> = new Set(['M_NOT_FOUND', 'M_UNKNOWN']);

const roomGone = (error: unknown): boolean => isMatrixException(error) && ROOM_GONE.has(error.code);

/** Applies a synthetic sync response as if the server had sent it, in one store transaction. */
export async function handleFakeSync(room: Room, response: SyncResponse): Promise<void> {
  const client = room.client;
  const database = client.database;
  if (database) await database.transaction(() => client.handleSync(response));
  else await client.handleSync(response);
}

export const invite = (room: Room, userId: string): Promise<void> =>
  room.client.inviteUser(room.id, userId, 'Welcome');

export const kick = (room: Room, userId: string): Promise<void> => room.client.kick(room.id, userId);

export const ban = (room: Room, userId: string): Promise<void> => room.client.ban(room.id, userId);

export const unban = (room: Room, userId: string): Promise<void> => room.client.unban(room.id, userId);

export async function join(room: Room): Promise<void> {
  try {
    const partner = directChatMatrixID(room);
    if (partner !== undefined) await addToDirectChat(room, partner);
    await room.client.joinRoom(room.id);
  } catch (error) {
    if (roomGone(error)) await leave(room);
    throw error;
  }
}

/** A room the server no longer knows is still turned into a left room here. */
export async function leave(room: Room): Promise<void> {
  try {
    await room.client.leaveRoom(room.id);
  } catch (error) {
    if (roomGone(error)) {
      await handleFakeSync(room, { next_batch: '', rooms: { leave: { [room.id]: {} } } });
    }
    throw error;
  }
}

export async function forget(room: Room): Promise<void> {
  const client = room.client;
  await client.database?.forgetRoom(room.id);
  await client.forgetRoom(room.id);
  const index = client.archivedRooms.findIndex((archived) => archived.room.id === room.id);
  if (index !== -1) client.archivedRooms.splice(index, 1);
}
