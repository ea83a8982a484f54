/*
 * Exercises ClientStoriesExtension on a real homeserver: creating a stories room, finding the
 * user's own one again, and keeping the block list in account data. Each test registers fresh
 * users, so no room or list is left over from another test. Changes reach a client through its
 * sync, so the tests wait for the room or the account data event before they read the client's
 * state.
 */
import type { Room } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { matrixRequest, registerUser } from '../../../../sdk/test/integration/homeserver.ts';
import { Locale, lookupL10n } from '../../../src/gen_l10n/l10n.ts';
import { ClientStoriesExtension } from '../../../src/utils/matrix_sdk_extensions/client_stories_extension.ts';

// Built as the app builds its clients, which keep the power levels in memory.
const clients = TestClients.disposedAfterEach();
const signedIn = (user: Parameters<TestClients['loggedIn']>[0]) => clients.loggedIn(user);

const l10n = lookupL10n(new Locale('en'));
const state = (room: Room, type: string) => room.getState(type)?.content;

describe('stories room on the homeserver', () => {
  it('is created encrypted, expiring and owner-only, and found as the own stories room', async () => {
    const [owner, first, second] = await Promise.all([registerUser(), registerUser(), registerUser()]);
    const client = await signedIn(owner);
    const room = await ClientStoriesExtension.createStoriesRoom(client, [first.userId, second.userId]);
    expect(state(room, 'm.room.create')).toMatchObject({ type: 'msc3588.stories.stories-room' });
    expect(state(room, 'm.room.encryption')).toEqual({ algorithm: 'm.megolm.v1.aes-sha2' });
    // The client keeps only the state it shows; the retention is read back from the server.
    const retention = await matrixRequest(
      owner,
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(room.id)}/state/m.room.retention/`,
    );
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day; with both limits equal, a story is meant to
    // last exactly that long.
    expect(retention).toEqual({ min_lifetime: 86_400_000, max_lifetime: 86_400_000 });
    // Sending an ordinary event needs level 100 here, so invited users at the default level 0 can
    // read but not post.
    expect(state(room, 'm.room.power_levels')).toMatchObject({ events_default: 100 });
    const { chunk } = await matrixRequest<{ chunk: { state_key: string }[] }>(
      owner,
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(room.id)}/members?membership=invite`,
    );
    // Both sides are sorted because the order of the member list carries no meaning. Filtering on
    // invites leaves out the owner, who has already joined.
    expect(chunk.map((member) => member.state_key).sort()).toEqual([first.userId, second.userId].sort());
    // toBe compares identity: the lookup must give back the very room object that creation
    // returned.
    expect(await ClientStoriesExtension.getStoriesRoom(client, l10n)).toBe(room);
  });

  it("never returns another user's stories room in which the user has no power", async () => {
    const [owner, viewer] = await Promise.all([registerUser(), registerUser()]);
    const ownerClient = await signedIn(owner);
    const theirs = await ClientStoriesExtension.createStoriesRoom(ownerClient, [viewer.userId]);
    const viewerClient = await signedIn(viewer);
    await matrixRequest(viewer, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(theirs.id)}`, {});
    // The join went out as a plain request, beside the client, which learns of the room only from
    // a later sync.
    await viewerClient.waitForRoomInSync(theirs.id, { join: true, timeoutMs: 30_000 });
    const joined = viewerClient.getRoomById(theirs.id);
    // Level 0 against the required 100 is what sets this room apart from an own one; the check
    // makes sure the lookup below is tested under that condition.
    expect(joined?.ownPowerLevel).toBe(0);
    expect(await ClientStoriesExtension.getStoriesRoom(viewerClient, l10n)).toBeUndefined();
  });

  it('keeps the block list in account data and reads a malformed one as empty', async () => {
    const user = await registerUser();
    const client = await signedIn(user);
    // Resolves on the first account data event of the given type and then unsubscribes, so one
    // call covers one update. Call it before the write: an event that arrives before the
    // subscription would be missed.
    const arrived = (type: string) =>
      new Promise<void>((resolve) => {
        const subscription = client.onAccountData.stream.subscribe((event) => {
          if (event.type !== type) return;
          subscription.unsubscribe();
          resolve();
        });
      });
    let update = arrived('msc3588.stories.block-list');
    await ClientStoriesExtension.setStoriesBlockList(client, ['@a:localhost', '@b:localhost']);
    await update;
    expect(ClientStoriesExtension.storiesBlockList(client)).toEqual(['@a:localhost', '@b:localhost']);
    // The first promise is already resolved, so the second write needs a waiter of its own;
    // otherwise the list could be read before the malformed content arrives.
    update = arrived('msc3588.stories.block-list');
    // Here `users` is a bare string instead of a list. It replaces the two stored entries, so the
    // empty result also shows that the old list is not kept.
    await client.setAccountData(user.userId, 'msc3588.stories.block-list', { users: '@a:localhost' });
    await update;
    expect(ClientStoriesExtension.storiesBlockList(client)).toEqual([]);
  });
});
