/*
 * Runs slash commands through parseAndRunCommand with two logged-in clients. The effects are read
 * back from the homeserver with raw state requests, so a command passes only if the server
 * accepted the change, whatever the clients hold locally.
 */
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { SyncStatus } from '../../../src/client/sync_status.ts';
import type { Room } from '../../../src/room/room.ts';
import { CommandsClientExtension } from '../../../src/utils/commands/commands.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { matrixRequest, registerUser } from '../homeserver.ts';

const clients = TestClients.disposedAfterEach();

/**
 * Waits until the room and its power levels have arrived. Each pass checks first, then waits for a
 * finished sync or 500 ms, whichever comes first. The timer covers a sync that finishes between
 * the check and the subscription; after 15 seconds the wait fails.
 */
async function roomInSync(client: Client, roomId: string): Promise<Room> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const room = client.getRoomById(roomId);
    if (room?.getState('m.room.power_levels')) return room;
    if (Date.now() > deadline) throw new Error(`${roomId} did not come through the sync`);
    const finished = client.onSyncStatus.stream.pipe(filter((u) => u.status === SyncStatus.finished));
    await Promise.race([firstValueFrom(finished), new Promise((resolve) => setTimeout(resolve, 500))]);
  }
}

const statePath = (roomId: string, type: string, stateKey = '') =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/${type}/${encodeURIComponent(stateKey)}`;

describe('slash commands against the homeserver', () => {
  it('/invite, /join, /op and /myroomnick change the room; an unknown command does nothing', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const aliceClient = await clients.loggedIn(alice);
    const bobClient = await clients.loggedIn(bob);
    const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
      alice,
      'POST',
      '/_matrix/client/v3/createRoom',
      { name: 'Commands' },
    );
    const room = await roomInSync(aliceClient, roomId);
    // The room object comes from alice's client even when bob runs the command.
    const run = (client: Client, text: string) =>
      CommandsClientExtension.parseAndRunCommand(client, room, text);
    const memberOf = (userId: string) =>
      matrixRequest<Record<string, unknown>>(alice, 'GET', statePath(roomId, 'm.room.member', userId));

    // The upper-case name shows that commands match regardless of case. The results differ too: ''
    // for the invite, undefined for the join, and an event ID starting with '$' where a state
    // event is sent.
    expect(await run(aliceClient, `/INVITE ${bob.userId}`)).toBe('');
    expect(await memberOf(bob.userId)).toMatchObject({ membership: 'invite' });

    expect(await run(bobClient, `/join ${roomId}`)).toBeUndefined();
    expect(await memberOf(bob.userId)).toMatchObject({ membership: 'join' });

    const powerEventId = await run(aliceClient, `/op ${bob.userId} 75`);
    expect(powerEventId).toMatch(/^\$/);
    const power = await matrixRequest<{ users: Record<string, number> }>(
      alice,
      'GET',
      statePath(roomId, 'm.room.power_levels'),
    );
    expect(power.users[bob.userId]).toBe(75);

    expect(await run(aliceClient, '/myroomnick Alice in Commands')).toMatch(/^\$/);
    expect(await memberOf(alice.userId)).toMatchObject({
      membership: 'join',
      displayname: 'Alice in Commands',
    });

    // An unknown command gives undefined without failing, whereas a known one without its argument
    // rejects.
    expect(await run(aliceClient, '/shrug')).toBeUndefined();
    await expect(run(aliceClient, '/kick')).rejects.toThrow();
  });
});
