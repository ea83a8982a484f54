import { describe, expect, it, vi } from 'vitest';
import { matrixRequest, registerUser } from '../homeserver.ts';
import { TestClients } from '../client/client_test_kit.ts';

const clients = TestClients.disposedAfterEach();

const CALL = 'org.matrix.msc3401.call';
const roomPath = (roomId: string, rest: string) =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

describe('stale group calls, against the homeserver', () => {
  it('opening a room ends its group call that nobody announced taking part in', async () => {
    const alice = await registerUser({ prefix: 'alice' });
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      alice,
      'POST',
      '/_matrix/client/v3/createRoom',
      {},
    );
    await matrixRequest(alice, 'PUT', roomPath(roomId, `state/${CALL}/empty`), { 'm.type': 'm.voice' });
    const client = await clients.loggedIn(alice);
    const room = client.getRoomById(roomId)!;

    await room.getTimeline();
    // The check waits for a sync cycle; a new event ends the running long poll early.
    await matrixRequest(alice, 'PUT', roomPath(roomId, 'send/m.room.message/wake'), {
      msgtype: 'm.text',
      body: 'w',
    });

    await vi.waitFor(
      async () => {
        const call = await matrixRequest<Record<string, unknown>>(
          alice,
          'GET',
          roomPath(roomId, `state/${CALL}/empty`),
        );
        expect(call).toEqual({ 'm.type': 'm.voice', 'm.terminated': 'call_ended' });
      },
      { timeout: 20_000, interval: 250 },
    );
    // The timer is kept once the first check has finished, which may be just after the server saw it.
    await vi.waitFor(() => expect(room.staleCallCheckers.size).toBe(1), { timeout: 5_000, interval: 50 });
  });
});
