/*
 * Exercises room membership against a homeserver: fetching members the sync left out, the round of
 * invite, kick, ban, unban and leave, and forgetting a left room. Users act either through a
 * syncing client or by raw requests. A change on the server reaches a client with a later sync, so
 * the tests wait with `until` before they read the client's rooms or its store. The clients are
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Membership } from '../../../src/room/membership.ts';
import { matrixRequest, registerUser } from '../homeserver.ts';
import { newStoreFolder } from '../client/client_test_kit.ts';
import {
  createRoom,
  disposeClients,
  join,
  roomPath,
  sendText,
  storedMembership,
  syncingClient,
  until,
} from './room_members_kit.ts';

afterEach(disposeClients);

describe('members of a room with lazily loaded members', () => {
  it('loads a member not yet seen on request, then the whole list, and reads the power levels', async () => {
    const [alice, bob, carol, dave] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
      registerUser({ prefix: 'carol' }),
      registerUser({ prefix: 'dave' }),
    ]);
    // The override replaces the whole users map, so bob lists himself at 100 to keep his power as
    // creator. Kick at 60 lies above both carol's 50 and alice's 0, which is why the canKick
    // checks below expect false.
    const roomId = await createRoom(bob, {
      preset: 'public_chat',
      name: 'Lazy',
      power_level_content_override: { users: { [bob.userId]: 100, [carol.userId]: 50 }, kick: 60 },
    });
    await join(carol, roomId);
    await join(dave, roomId);
    await matrixRequest(carol, 'PUT', `/_matrix/client/v3/profile/${carol.userId}/displayname`, {
      displayname: 'Carol C',
    });
    // With lazy loading a sync brings member events mainly for the senders in the timeline it
    // carries. Twelve messages by bob push carol's last event far back, and alice joins only
    // afterwards, so her first sync has no reason to include carol.
    for (let i = 0; i < 12; i++) await sendText(bob, roomId, `filler ${i}`);
    await join(alice, roomId);

    const client = await syncingClient(alice);
    await until(client, () => client.getRoomById(roomId)?.membership === Membership.join);
    const room = client.getRoomById(roomId)!;
    // This is the precondition of the test: if carol were already stored, requestUser could answer
    // without fetching anything.
    expect(await client.database?.getUser(carol.userId, room)).toBeUndefined();
    const carolUser = await room.requestUser(carol.userId);
    expect([carolUser?.displayName, carolUser?.membership]).toEqual(['Carol C', Membership.join]);
    // The requested member is also put into the room state, not just returned to the caller.
    expect(room.getState('m.room.member', carol.userId)).toBeDefined();

    const everyone = await room.requestParticipants();
    // Both sides are sorted because the order of the participants is not part of what is checked.
    expect(everyone.map((user) => user.id).sort()).toEqual(
      [alice.userId, bob.userId, carol.userId, dave.userId].sort(),
    );
    expect(room.participantsFetched).toBe(true);
    // Alice is not in the users map and so gets the default level 0: too low for kick at 60, but
    // enough to send ordinary messages.
    expect([
      room.getPowerLevelByUserId(bob.userId),
      room.getPowerLevelByUserId(carol.userId),
      room.ownPowerLevel,
      room.canKick,
      room.canSendDefaultMessages,
    ]).toEqual([100, 50, 0, false, true]);
    expect(carolUser?.canKick).toBe(false);
  });
});

describe('membership operations', () => {
  it('invite, kick, ban, unban and leave are each seen by the other user', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const aliceClient = await syncingClient(alice);
    const bobClient = await syncingClient(bob);
    const roomId = await aliceClient.createGroupChat({ groupName: 'Ops' });
    const room = aliceClient.getRoomById(roomId)!;
    // Returns a function so that `until` can ask again after each sync. The room is looked up anew
    // each time because bob's client has no such room before the invite arrives.
    const bobSees = (membership: Membership) => () =>
      bobClient.getRoomById(roomId)?.membership === membership;
    const aliceSees = (membership: Membership) => async () =>
      (await storedMembership(aliceClient, roomId, bob.userId)) === membership;

    await room.invite(bob.userId);
    await until(bobClient, bobSees(Membership.invite));
    await bobClient.getRoomById(roomId)!.join();
    await until(aliceClient, aliceSees(Membership.join));
    await room.kick(bob.userId);
    // Waiting after each step keeps the steps apart. Leave is expected after the kick and again
    // after the unban, and the wait for ban in between keeps the second check from being met by
    // the first leave.
    await until(aliceClient, aliceSees(Membership.leave));
    await room.ban(bob.userId);
    await until(aliceClient, aliceSees(Membership.ban));
    // Unbanning turns ban into leave and does not bring back the earlier join, so the sequence
    // starts over with an invite.
    await room.unban(bob.userId);
    await until(aliceClient, aliceSees(Membership.leave));
    await room.invite(bob.userId);
    await until(bobClient, bobSees(Membership.invite));
    await bobClient.getRoomById(roomId)!.join();
    await until(aliceClient, aliceSees(Membership.join));
    await bobClient.getRoomById(roomId)!.leave();
    await until(aliceClient, aliceSees(Membership.leave));
  });

  it('forget removes a left room from the store and the archive', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const folder = await newStoreFolder();
    const client = await syncingClient(alice, { folder });
    const roomId = await client.createGroupChat({ groupName: 'Gone' });
    await client.getRoomById(roomId)!.leave();
    await until(client, () => !client.rooms.some((room) => room.id === roomId));
    await client.loadArchive();
    // The wait above saw the id vanish from client.rooms, so this lookup depends on getRoomById
    // also finding archived rooms, and on loadArchive having run first.
    const archived = client.getRoomById(roomId)!;
    expect(archived.membership).toBe(Membership.leave);
    await archived.forget();
    expect(client.archivedRooms.some((entry) => entry.room.id === roomId)).toBe(false);
    expect(await client.database?.getSingleRoom(client, roomId)).toBeUndefined();
    // A user who has merely left may still read the state as it was on leaving. The 403 therefore
    // shows that the forget reached the server and did not just clear local data.
    await expect(matrixRequest(alice, 'GET', roomPath(roomId, 'state'))).rejects.toThrow(/403/);
  });
});
