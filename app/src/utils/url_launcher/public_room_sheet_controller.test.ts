/*
 * Runs `PublicRoomSheetController` against a fake directory that records each query and gives a
 * prepared answer. The search starts in the constructor and ends later, so the tests poll the
 * state until it leaves `loading`.
 */
import type { PublicRoomsChunk, QueryPublicRoomsOptions } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { PublicRoomSheetController, type DirectoryClient } from './public_room_sheet_controller.ts';

/**
 * The room id is derived from the alias by swapping the sigil: `#tea:other.example` gives
 * `!tea:other.example`, so a test can tell which entry was taken.
 */
const room = (alias: string): PublicRoomsChunk => ({
  room_id: `!${alias.slice(1)}`,
  canonical_alias: alias,
  num_joined_members: 4,
  world_readable: true,
  guest_can_join: false,
});

function directory(answer: () => Promise<PublicRoomsChunk[]>) {
  const asked: QueryPublicRoomsOptions[] = [];
  const client: DirectoryClient = {
    queryPublicRooms: async (options = {}) => {
      asked.push(options);
      return { chunk: await answer() };
    },
  };
  return { client, asked };
}

describe('PublicRoomSheetController', () => {
  it("asks the alias's own server once and takes the entry whose canonical alias matches", async () => {
    // The near match comes first on purpose: a controller that took the first result, or compared
    // only the beginning, would show the wrong room.
    const { client, asked } = directory(async () => [
      room('#tea-lovers:other.example'),
      room('#tea:other.example'),
    ]);
    const controller = new PublicRoomSheetController(client, '#tea:other.example');
    await expect.poll(() => controller.state.value.status).toBe('found');
    expect(controller.state.value).toMatchObject({ room: { room_id: '!tea:other.example' } });
    // The server is the part of the alias after the colon, while the search term is the whole
    // alias; the single entry shows that only one query was made.
    expect(asked).toEqual([{ server: 'other.example', genericSearchTerm: '#tea:other.example' }]);
  });

  // An empty match and a failed request are different end states, so the sheet can tell a missing
  // room from an error.
  it.each([
    ['no entry with that alias', () => Promise.resolve([room('#coffee:other.example')]), 'notFound'],
    ['a failing directory', () => Promise.reject(new Error('M_FORBIDDEN')), 'failure'],
  ] as const)('ends with %s as %s', async (_, answer, status) => {
    const controller = new PublicRoomSheetController(directory(answer).client, '#tea:other.example');
    await expect.poll(() => controller.state.value.status).toBe(status);
  });
});
