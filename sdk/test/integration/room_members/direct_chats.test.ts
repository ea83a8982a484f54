/*
 * Checks how a syncing client starts direct and group chats on a real homeserver. Helper calls
 * made as other users set the scene with invitations and device keys, and the outcome is read from
 * both the client's room state and the server's. Since the client learns of other users' actions
 * only through its sync, tests wait with until() or waitForRoomInSync before relying on them.
 * Clients are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EncryptionBuilder } from '../../../src/client/client.ts';
import { DisabledEncryption, type EncryptionFacade } from '../../../src/client/encryption_facade.ts';
import { Membership } from '../../../src/room/membership.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { createRoom, disposeClients, roomPath, syncingClient, until } from './room_members_kit.ts';

afterEach(disposeClients);

/** A facade that only says encryption runs, so that room creation decides by the partner's keys. */
const reportsEnabled: EncryptionBuilder = async () =>
  Object.assign(new DisabledEncryption(), { enabled: true }) as unknown as EncryptionFacade;

/**
 * A room without the encryption state answers with an error status, which matrixRequest throws; it
 * becomes undefined here, so that tests can read it as "not encrypted".
 */
async function encryptionOf(user: TestUser, roomId: string): Promise<unknown> {
  try {
    return await matrixRequest(user, 'GET', roomPath(roomId, 'state/m.room.encryption/'));
  } catch {
    return undefined;
  }
}

/**
 * Gives a user published device keys without running a client for them. The device id in the body
 * and in the key names must be that of the device behind the access token, so all of them come
 * from the same field.
 */
async function uploadDeviceKeys(user: TestUser): Promise<void> {
  const id = user.deviceId;
  await matrixRequest(user, 'POST', '/_matrix/client/v3/keys/upload', {
    device_keys: {
      user_id: user.userId,
      device_id: id,
      algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
      keys: {
        [`curve25519:${id}`]: 'wJ2wCZ2rGUFWBxQ6Z6VZx6gHnyr7d0YAkjKg4d6mTXo',
        [`ed25519:${id}`]: 'nE6W2fCblxDcOFmeEtCHNl8/l8bXcu7GKyAswA4r3mM',
      },
      signatures: { [user.userId]: { [`ed25519:${id}`]: 'not checked by the server' } },
    },
  });
}

describe('startDirectChat', () => {
  it('creates an unencrypted trusted private chat without encryption, then reuses it', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const client = await syncingClient(alice);
    const roomId = await client.startDirectChat(bob.userId);
    // There is no wait before this check, so startDirectChat must not resolve until the client
    // itself knows the joined room.
    expect(client.getRoomById(roomId)?.membership).toBe(Membership.join);
    expect(await encryptionOf(alice, roomId)).toBeUndefined();
    const join = await matrixRequest<{ join_rule: string }>(
      alice,
      'GET',
      roomPath(roomId, 'state/m.room.join_rules/'),
    );
    expect(join.join_rule).toBe('invite');
    // The room counts as Bob's direct chat only once the client has that mark in its own state.
    // The second call has to come after it, or it might not recognise the room as one to reuse.
    await until(client, () => client.getRoomById(roomId)?.directChatMatrixID === bob.userId);
    expect(await client.startDirectChat(bob.userId)).toBe(roomId);
  });

  it('accepts a pending invitation marked direct', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const client = await syncingClient(alice);
    const invitedId = await createRoom(bob, {
      invite: [alice.userId],
      is_direct: true,
      preset: 'trusted_private_chat',
    });
    // The client can only accept an invitation that it has already seen, so the sync must bring it
    // before the chat is started.
    await until(client, () => client.getRoomById(invitedId)?.membership === Membership.invite);
    // Getting the invited room's id back shows that no second room was created for the same
    // partner.
    expect(await client.startDirectChat(bob.userId)).toBe(invitedId);
    expect(client.getRoomById(invitedId)?.membership).toBe(Membership.join);
  });

  it('with encryption running, encrypts exactly when the partner has device keys', async () => {
    const [alice, carol, dave] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'carol' }),
      registerUser({ prefix: 'dave' }),
    ]);
    // Only Carol gets device keys; Dave is merely registered. They are uploaded before the client
    // first asks about her, so the two partners differ in just this respect.
    await uploadDeviceKeys(carol);
    const client = await syncingClient(alice, { encryptionBuilder: reportsEnabled });
    expect([
      await client.userOwnsEncryptionKeys(carol.userId),
      await client.userOwnsEncryptionKeys(dave.userId),
    ]).toEqual([true, false]);
    // Both chats go through the same client, whose encryption reports itself as enabled, so the
    // different results below stem from the partners' keys.
    const withCarol = await client.startDirectChat(carol.userId);
    const withDave = await client.startDirectChat(dave.userId);
    expect(await encryptionOf(alice, withCarol)).toEqual({ algorithm: 'm.megolm.v1.aes-sha2' });
    expect(await encryptionOf(alice, withDave)).toBeUndefined();
  });
});

describe('new group chats', () => {
  it('createGroupChat returns once the room came through the sync', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const client = await syncingClient(alice);
    const roomId = await client.createGroupChat({ groupName: 'Group', invite: [bob.userId] });
    // The room is read directly after the call, without until(), so this fails if createGroupChat
    // resolves before the sync has delivered the room.
    expect(client.getRoomById(roomId)?.membership).toBe(Membership.join);
    expect(client.getRoomById(roomId)?.name).toBe('Group');
  });

  it('waitForRoomInSync answers with the response that named an invitation', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const client = await syncingClient(alice);
    // Alice is not invited yet, so nothing about this room can reach her sync before the wait
    // begins.
    const roomId = await createRoom(bob, {});
    // The promise is kept and not awaited, because the invitation that fulfils it is sent on the
    // next line. Starting the wait afterwards could miss the response that carries it.
    const waiting = client.waitForRoomInSync(roomId, { timeoutMs: 15_000 });
    await matrixRequest(bob, 'POST', roomPath(roomId, 'invite'), { user_id: alice.userId });
    const response = await waiting;
    // The room appears under the invite section and not under join, so the wait has to watch more
    // than joined rooms.
    expect(Object.keys(response.rooms?.invite ?? {})).toContain(roomId);
    // By the time the response is handed over, the client has applied it to its own rooms as well.
    expect(client.getRoomById(roomId)?.membership).toBe(Membership.invite);
  });
});
