/*
 * Tests `ProfileSheetController` with a fake client that counts its requests and a fake share
 * target that logs its calls. It covers the name shown before and after the profile arrives, a
 * failed fetch, and the choice between sharing and copying.
 */
import { Profile } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { ProfileSheetController, type ProfileClient, type ShareTarget } from './profile_sheet_controller.ts';

const bob = '@bob:example.org';

function client(answer: () => Promise<Profile>) {
  let asked = 0;
  const fake: ProfileClient = {
    getProfileFromUserId: () => {
      asked += 1;
      return answer();
    },
  };
  return { fake, asked: () => asked };
}

/**
 * Without sharing the `share` key is left out altogether, since the controller chooses its path by
 * whether that method exists.
 */
function target(withShare: boolean) {
  const seen: string[] = [];
  const share: ShareTarget = {
    copy: async (text) => void seen.push(`copy ${text}`),
    copied: () => seen.push('copied'),
    ...(withShare ? { share: async (data: ShareData) => void seen.push(`share ${data.url}`) } : {}),
  };
  return { share, seen };
}

describe('ProfileSheetController', () => {
  it('fetches the profile once and names the user by it, by the localpart until then', async () => {
    const { fake, asked } = client(async () => new Profile(bob, 'Bob', undefined));
    const controller = new ProfileSheetController(fake, bob);
    // Read synchronously after construction, before the promise callback can have set the profile;
    // `poll` then retries until it has.
    expect(controller.displayName).toBe('bob');
    await expect.poll(() => controller.displayName).toBe('Bob');
    expect(asked()).toBe(1);
  });

  it('keeps the localpart when the profile cannot be fetched', async () => {
    const controller = new ProfileSheetController(
      client(() => Promise.reject(new Error('M_NOT_FOUND'))).fake,
      bob,
    );
    // The rejection callback was queued in the constructor, so it has run by the time this wait
    // ends.
    await Promise.resolve();
    expect(controller.displayName).toBe('bob');
  });

  // `copied` must follow `copy`: the user is told only once the text has been written.
  it.each([
    ['through the Web Share API', true, [`share https://matrix.to/#/${bob}`]],
    ['by the clipboard where there is none', false, [`copy https://matrix.to/#/${bob}`, 'copied']],
  ])('shares the permalink %s', async (_, withShare, seen) => {
    const controller = new ProfileSheetController(
      client(async () => new Profile(bob, undefined, undefined)).fake,
      bob,
    );
    const { share, seen: calls } = target(withShare);
    await controller.share(share);
    expect(calls).toEqual(seen);
  });
});
