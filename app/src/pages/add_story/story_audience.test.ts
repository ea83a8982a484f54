/*
 * Runs `publishStoryAudience` against in-memory dependencies that record created rooms,
 * invitations and the block list. The table covers a user without a stories room around the limit
 * of ten, the last test a user who already has one.
 */
import type { Room } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { publishStoryAudience, type StoryAudienceDependencies } from './story_audience.ts';

const ids = (count: number) => Array.from({ length: count }, (_, index) => `@u${index + 1}:hs`);

/**
 * Leaving out `room` means that no stories room exists, which leads to the creation path.
 */
function audience({ room, blocked = [] }: { room?: string; blocked?: string[] } = {}) {
  const created: string[][] = [];
  const invited: string[] = [];
  let blockList: readonly string[] = blocked;
  const deps: StoryAudienceDependencies = {
    getStoriesRoom: () => Promise.resolve(room === undefined ? undefined : ({ id: room } as Room)),
    createStoriesRoom: (invite) => {
      created.push([...invite]);
      return Promise.resolve({ id: '!new:hs' } as Room);
    },
    inviteUser: (roomId, userId, reason) => {
      invited.push(`${roomId} ${userId} ${reason}`);
      // Only the existing-room test meets this refusal; in the table this contact is either among
      // the first ten or not chosen.
      return userId === '@u2:hs' ? Promise.reject(new Error('refused')) : Promise.resolve();
    },
    storiesBlockList: () => blockList,
    setStoriesBlockList: (users) => {
      blockList = users;
      return Promise.resolve();
    },
  };
  // The block list is returned as a function because the setter replaces the variable; a plain
  // value would still show the initial list.
  return { deps, created, invited, blockList: () => blockList };
}

describe('publishing the story audience', () => {
  test.for<[string, number, number, number]>([
    ['25 chosen: a room with the first 10, then 15 invitations', 25, 10, 15],
    ['exactly 10 chosen: all in the new room, no invitation', 10, 10, 0],
    ['nobody chosen: a room without invitees', 0, 0, 0],
  ])('%s', async ([, chosen, inRoom, invitedLater]) => {
    expect(chosen - inRoom).toBe(invitedLater);
    // At least three contacts are listed, so the row with nobody chosen expects three blocked ids.
    const listed = ids(Math.max(chosen, 3));
    const { deps, created, invited, blockList } = audience();
    await publishStoryAudience(deps, listed, listed.slice(0, chosen));
    expect(created).toEqual([listed.slice(0, inRoom)]);
    expect(invited).toEqual(listed.slice(inRoom, chosen).map((id) => `!new:hs ${id} Welcome`));
    expect(blockList()).toEqual(listed.slice(chosen));
  });

  test('an existing room gets every chosen contact invited, and the block list keeps its entries', async () => {
    const { deps, created, invited, blockList } = audience({ room: '!mine:hs', blocked: ['@old:hs'] });
    await publishStoryAudience(deps, ids(4), ['@u3:hs', '@u1:hs', '@u2:hs']);
    expect(created).toEqual([]);
    // A refused invitation does not stop the next ones.
    expect(invited).toEqual([
      '!mine:hs @u3:hs Welcome',
      '!mine:hs @u1:hs Welcome',
      '!mine:hs @u2:hs Welcome',
    ]);
    // The contact left off comes before the existing entry.
    expect(blockList()).toEqual(['@u4:hs', '@old:hs']);
  });
});
