import { type BasicEvent, CachedStreamController, Profile } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { avatarName } from './profile_avatar.tsx';
import { ProfileFollower, profileAvatarEventType, type ProfileClient } from './profile_follower.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A client whose profile answers are queued by the test; undefined makes the fetch fail.
function fakeClient(userID: string, answers: (Profile | undefined)[]) {
  const onAccountData = new CachedStreamController<BasicEvent>();
  let fetches = 0;
  const fetch = async () => {
    fetches++;
    const answer = answers.shift();
    if (!answer) throw new Error('M_UNKNOWN');
    return answer;
  };
  const client: ProfileClient = {
    userID,
    onAccountData,
    getProfileFromUserId: fetch,
    fetchOwnProfile: fetch,
  } as unknown as ProfileClient;
  return { client, onAccountData, fetches: () => fetches };
}

const profile = (avatar?: string, name?: string) =>
  new Profile('@me:hs', name, avatar === undefined ? undefined : new URL(avatar));

const avatarEvent = (avatar: string, name = 'Me'): BasicEvent => ({
  type: profileAvatarEventType,
  content: { avatar_url: avatar, displayname: name },
});

describe('ProfileFollower', () => {
  it('in the rail takes an event profile only when its avatar changed', async () => {
    const { client, onAccountData, fetches } = fakeClient('@me:hs', [profile('mxc://hs/a', 'Me')]);
    const follower = new ProfileFollower('takeNewAvatar');
    expect(follower.getSnapshot().userId).toBe('');
    follower.follow(client);
    await settle();
    expect(follower.getSnapshot().avatarUrl?.href).toBe('mxc://hs/a');
    onAccountData.add(avatarEvent('mxc://hs/a', 'Renamed'));
    onAccountData.add({ type: 'm.direct', content: {} });
    await settle();
    expect(follower.getSnapshot().displayName).toBe('Me');
    onAccountData.add(avatarEvent('mxc://hs/b'));
    await settle();
    expect(follower.getSnapshot().avatarUrl?.href).toBe('mxc://hs/b');
    expect(fetches()).toBe(1);
  });

  it('for the bottom bar fetches anew on every profile event and keeps the last profile on failure', async () => {
    const { client, onAccountData, fetches } = fakeClient('@me:hs', [profile('mxc://hs/a'), undefined]);
    const follower = new ProfileFollower('refetch');
    follower.follow(client);
    await settle();
    onAccountData.add(avatarEvent('mxc://hs/ignored'));
    await settle();
    expect(fetches()).toBe(2);
    expect(follower.getSnapshot().avatarUrl?.href).toBe('mxc://hs/a');
  });

  it('follows one client at a time and drops a late answer for the previous one', async () => {
    let answerFirst: (value: Profile) => void = () => {};
    let firstCalls = 0;
    const first = fakeClient('@me:hs', []);
    first.client.fetchOwnProfile = () => {
      firstCalls++;
      return new Promise((resolve) => (answerFirst = resolve));
    };
    const second = fakeClient('@other:hs', [new Profile('@other:hs', 'Other', undefined)]);
    const follower = new ProfileFollower('refetch');
    follower.follow(first.client);
    follower.follow(second.client);
    await settle();
    answerFirst(profile('mxc://hs/late'));
    first.onAccountData.add(avatarEvent('mxc://hs/x'));
    await settle();
    expect(follower.getSnapshot().userId).toBe('@other:hs');
    expect([firstCalls, second.fetches()]).toEqual([1, 1]);
  });
});

describe('avatarName', () => {
  it.each([
    [new Profile('@me:hs', 'Anna', undefined), '@me:hs', 'Anna'],
    [new Profile('@me:hs', undefined, undefined), '@me:hs', 'me'],
    [new Profile('', undefined, undefined), undefined, ''],
  ])('%o for %s is %s', (from, userId, name) => {
    expect(avatarName(from, userId)).toBe(name);
  });
});
