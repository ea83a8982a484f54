/*
 * Follows one real message from the homeserver to the client's push lookup. Bob sends it with a
 * raw request, Alice's client resolves a push that names it, and the same push is resolved again
 * after the fully-read marker has moved onto the message.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushNotification } from '../../../src/utils/push_notification.ts';
import { matrixRequest, registerUser } from '../homeserver.ts';
import { TestClients } from '../client/client_test_kit.ts';

const clients = TestClients.disposedAfterEach();

const roomPath = (roomId: string, rest: string) =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

describe('the event behind a push, against the homeserver', () => {
  it('returns a real message of a room, and none once the fully-read marker is on it', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      bob,
      'POST',
      '/_matrix/client/v3/createRoom',
      {
        invite: [alice.userId],
      },
    );
    await matrixRequest(alice, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
    const { event_id: eventId } = await matrixRequest<{ event_id: string }>(
      bob,
      'PUT',
      roomPath(roomId, 'send/m.room.message/push-1'),
      { msgtype: 'm.text', body: 'wake up' },
    );
    const client = await clients.loggedIn(alice);
    // The push carries only ids, with neither sender nor text, so the values expected below have
    // to come from the event that the client looks up.
    const push = PushNotification.fromJson({
      devices: [{ app_id: 'chat.zelto', pushkey: 'key' }],
      event_id: eventId,
      room_id: roomId,
    });

    const event = await client.getEventByPushNotification(push, false);
    expect([event?.eventId, event?.senderId, event?.content['body']]).toEqual([
      eventId,
      bob.userId,
      'wake up',
    ]);

    await matrixRequest(alice, 'POST', roomPath(roomId, 'read_markers'), { 'm.fully_read': eventId });
    // The marker was set by a raw request, so the client learns of it only through its sync.
    // Asking again before it arrived would still return the message.
    await vi.waitFor(() => expect(client.getRoomById(roomId)?.fullyRead).toBe(eventId), { timeout: 20_000 });
    // The push is the same as before and only the marker has changed, so the null comes from the
    // read state.
    expect(await client.getEventByPushNotification(push, false)).toBeNull();
  });
});
