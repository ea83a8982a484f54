import type { Seeder, TestUser } from './kit/index.ts';

export const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

export const statePath = (roomId: string, type: string, stateKey = '') =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/${type}/${encodeURIComponent(stateKey)}`;

/** [user]'s membership of [roomId] as the server holds it, read by [seeder], a member. */
export const membershipOf = async (seeder: Seeder, roomId: string, user: TestUser): Promise<string> =>
  (await seeder.request<{ membership: string }>('GET', statePath(roomId, 'm.room.member', user.userId)))
    .membership;
