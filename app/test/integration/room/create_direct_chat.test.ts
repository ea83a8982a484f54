/*
 * Runs CreateDirectChatInteractor against a real homeserver for the two ways it can end: the room
 * is created, or the server refuses it. Alice and Bob are registered once and shared, while each
 * test logs in its own clients. statesOf gathers every state of one run; the success test then
 * reads the server's own records with Alice's token, so it does not rest on the client's view
 * alone.
 */
import { createEncryption, type FetchFunction, isMatrixException, Logs } from '@zelto/sdk';
import { lastValueFrom, toArray } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import { within } from '../../../../sdk/test/integration/waiting.ts';
import {
  CreateDirectChatFailed,
  CreateDirectChatLoading,
  CreateDirectChatSuccess,
} from '../../../src/domain/app_state/room/create_direct_chat_state.ts';
import { CreateDirectChatInteractor } from '../../../src/domain/usecase/room/create_direct_chat_interactor.ts';

const clients = TestClients.disposedAfterEach();
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  [alice, bob] = await Promise.all([
    registerUser({ prefix: 'direct-a' }),
    registerUser({ prefix: 'direct-b' }),
  ]);
});

/**
 * Answers only createRoom itself, with a 403, and passes other requests to the real fetch, so
 * login and sync still work. Comparing the end of the pathname ignores the host, the API version
 * and any query.
 */
const refusingCreateRoom: FetchFunction = (input, init) =>
  new URL(String(input)).pathname.endsWith('/createRoom')
    ? Promise.resolve(Response.json({ errcode: 'M_FORBIDDEN', error: 'No rooms today' }, { status: 403 }))
    : fetch(input, init);

/**
 * toArray holds the states back until the stream completes, then gives them as one ordered array.
 * A stream that errors rejects the promise instead, so a refusal passes the second test only if it
 * arrives as a state.
 */
const statesOf = (client: Parameters<CreateDirectChatInteractor['execute']>[0], userId: string) =>
  within(
    'the use case to end',
    lastValueFrom(new CreateDirectChatInteractor().execute(client, userId).pipe(toArray())),
  );

describe('creating a direct chat on the real homeserver', () => {
  it('yields the room once the client knows it: direct for both, without encryption though the partner has keys', async () => {
    // Bob's client uploads device keys, which would otherwise turn encryption on.
    await clients.loggedIn(bob, { encryptionBuilder: createEncryption });
    const client = await clients.loggedIn(alice, { encryptionBuilder: createEncryption });

    const states = await statesOf(client, bob.userId);

    expect(states[0]).toBe(CreateDirectChatLoading.instance);
    expect(states).toHaveLength(2);
    const success = states[1];
    if (!(success instanceof CreateDirectChatSuccess)) throw new Error(`no room: ${String(success)}`);
    // Nothing here waits for a sync, so the client must already hold the room when the run ends.
    expect(client.getRoomById(success.roomId)).toBeDefined();
    const direct = await matrixRequest<Record<string, string[]>>(
      alice,
      'GET',
      `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`,
    );
    // Exact equality also fails if the room was recorded twice under Bob.
    expect(direct[bob.userId]).toEqual([success.roomId]);
    const encryption = matrixRequest(
      alice,
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(success.roomId)}/state/m.room.encryption/`,
    );
    // The server answers 404 for a state event that was never set, so this rejection is the
    // evidence that the room is unencrypted.
    await expect(encryption).rejects.toThrow(/answered 404/);
    const invite = await matrixRequest<{ is_direct?: boolean }>(
      alice,
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(success.roomId)}/state/m.room.member/${encodeURIComponent(bob.userId)}`,
    );
    expect(invite.is_direct).toBe(true);
  });

  it('yields the failure, not a throw, when the server refuses the room', async () => {
    const carol = await registerUser({ prefix: 'direct-c' });
    const client = await clients.loggedIn(carol, { fetch: refusingCreateRoom });

    const states = await statesOf(client, bob.userId);

    expect(states[0]).toBe(CreateDirectChatLoading.instance);
    const failure = states[1];
    expect(failure).toBeInstanceOf(CreateDirectChatFailed);
    expect(isMatrixException((failure as CreateDirectChatFailed).exception)).toBe(true);
  });
});
