/*
 * Runs the profile update against an in-memory writer and checks two things: the writes made, in
 * order, and the full list of emitted states. Collecting with toArray gives that list only once
 * the stream completes, so each of these tests also needs the run to end.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { describe, expect, test } from 'vitest';
import {
  UpdateProfileFailure,
  UpdateProfileLoading,
  UpdateProfileSuccess,
} from '../../app_state/settings/update_profile_state.ts';
import {
  type ProfileWriter,
  UpdateProfileInteractor,
  type UpdateProfileRequest,
} from './update_profile_interactor.ts';

/**
 * Records each write as a line of text. The chosen operation throws before it records, so a
 * refused write leaves no entry.
 */
function writer(failing?: 'avatar' | 'name') {
  const writes: string[] = [];
  const client: ProfileWriter = {
    userID: '@ann:example.org',
    setAvatarUrl: async (userId, url) => {
      if (failing === 'avatar') throw new Error('avatar refused');
      writes.push(`avatar ${userId} ${url}`);
    },
    setDisplayName: async (userId, name) => {
      if (failing === 'name') throw new Error('name refused');
      writes.push(`name ${userId} ${name}`);
    },
  };
  return { client, writes };
}

describe('UpdateProfileInteractor', () => {
  // The removal row expects a line ending in a space, because the URL written after the user ID is
  // empty.
  test.for([
    { name: 'a new name only', request: { displayName: 'Ann' }, writes: ['name @ann:example.org Ann'] },
    {
      name: 'a new avatar only',
      request: { avatarUr: 'mxc://hs/a' },
      writes: ['avatar @ann:example.org mxc://hs/a'],
    },
    {
      name: 'both, the avatar first',
      request: { avatarUr: 'mxc://hs/a', displayName: 'Ann' },
      writes: ['avatar @ann:example.org mxc://hs/a', 'name @ann:example.org Ann'],
    },
    {
      name: 'a removal writes the empty URL',
      request: { isDeleteAvatar: true },
      writes: ['avatar @ann:example.org '],
    },
  ] satisfies { name: string; request: Omit<UpdateProfileRequest, 'client'>; writes: string[] }[])(
    '$name',
    async ({ request, writes: expected }) => {
      const { client, writes } = writer();
      const states = await lastValueFrom(
        new UpdateProfileInteractor().execute({ client, ...request }).pipe(toArray()),
      );
      expect(writes).toEqual(expected);
      expect(states[0]).toBeInstanceOf(UpdateProfileLoading);
      // The request may leave out isDeleteAvatar, but the state reports false then, hence the
      // fallback in the expected value.
      expect(states[1]).toEqual(
        new UpdateProfileSuccess(request.avatarUr, request.displayName, request.isDeleteAvatar ?? false),
      );
      expect(states).toHaveLength(2);
    },
  );

  // With a failing avatar nothing is written. With a failing name the avatar written before it
  // stays, as nothing rolls it back.
  test.for([
    { failing: 'avatar' as const, writes: [] },
    { failing: 'name' as const, writes: ['avatar @ann:example.org mxc://hs/a'] },
  ])(
    'a failing $failing write ends the run with one failure, and no later write is made',
    async ({ failing, writes: expected }) => {
      const { client, writes } = writer(failing);
      const states = await lastValueFrom(
        new UpdateProfileInteractor()
          .execute({ client, avatarUr: 'mxc://hs/a', displayName: 'Ann' })
          .pipe(toArray()),
      );
      expect(writes).toEqual(expected);
      // Comparing constructors checks the exact classes, their order and that there are just two
      // states.
      expect(states.map((state) => state.constructor)).toEqual([UpdateProfileLoading, UpdateProfileFailure]);
      expect(String((states[1] as UpdateProfileFailure).exception)).toContain(`${failing} refused`);
    },
  );

  test('a signed-out client fails before any write', async () => {
    const { client, writes } = writer();
    // The copied client keeps the same write functions, so a write would still land in the list; a
    // display name is given so that there is something to write.
    const states = await lastValueFrom(
      new UpdateProfileInteractor()
        .execute({ client: { ...client, userID: undefined }, displayName: 'Ann' })
        .pipe(toArray()),
    );
    expect([writes, states[1]]).toEqual([[], expect.any(UpdateProfileFailure)]);
  });
});
