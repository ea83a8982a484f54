/*
 * Checks the test homeserver and its request helpers with raw API calls, without an SDK client.
 * One test carries a message from one fresh user to another, the other asks the admin endpoint
 * whether a user registered as admin really is one.
 */
import { describe, expect, it } from 'vitest';
import { matrixRequest, registerUser } from './homeserver.ts';

describe('the test homeserver', () => {
  it('lets one fresh user send a message that another reads back', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      alice,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        invite: [bob.userId],
      },
    );
    const room = encodeURIComponent(roomId);
    // The invitation alone does not make Bob a member; he joins before the send, so the message
    // falls within his membership.
    await matrixRequest(bob, 'POST', `/_matrix/client/v3/rooms/${room}/join`, {});
    const body = `hello ${bob.localpart}`;
    await matrixRequest(alice, 'PUT', `/_matrix/client/v3/rooms/${room}/send/m.room.message/txn1`, {
      msgtype: 'm.text',
      body,
    });
    const page = await matrixRequest<{
      chunk: { type: string; sender: string; content: { body?: string } }[];
    }>(bob, 'GET', `/_matrix/client/v3/rooms/${room}/messages?dir=b&limit=10`);
    // The page runs from the newest event backwards and also holds the room's state events, such
    // as joins, so the message is picked by its type and not by position.
    const message = page.chunk.find((e) => e.type === 'm.room.message');
    expect(message).toMatchObject({ sender: alice.userId, content: { body } });
  });

  it('registers admin users through the shared secret', async () => {
    const admin = await registerUser({ prefix: 'admin', admin: true });
    const { admin: isAdmin } = await matrixRequest<{ admin: boolean }>(
      admin,
      'GET',
      `/_synapse/admin/v1/users/${encodeURIComponent(admin.userId)}/admin`,
    );
    expect(isAdmin).toBe(true);
  });
});
