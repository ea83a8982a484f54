/*
 * Tests leaving a chat through LeaveChatMixin, with a real homeserver behind a fetch function that
 * can change the outcome of the leave request alone. Two users are registered once and share a new
 * room in each test. The mixin talks to a recording host, so the order of navigation and messages
 * can be compared as one list. Bob's view of the membership tells whether the leave reached the
 * server, while alice's client shows what happened locally.
 */
import { type Client, type FetchFunction, isMatrixException, Logs } from '@zelto/sdk';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import { waitUntil, within } from '../../../../sdk/test/integration/waiting.ts';
import { type LeaveChatHost, LeaveChatMixin } from '../../../src/presentation/mixins/leave_chat_mixin.ts';

const clients = TestClients.disposedAfterEach();
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  [alice, bob] = await Promise.all([
    registerUser({ prefix: 'leave-a' }),
    registerUser({ prefix: 'leave-b' }),
  ]);
});

afterEach(() => {
  // The mode is module state read by every client's fetch, so a test that changes it must not pass
  // it on to the next.
  answerToLeave = 'server';
});

type LeaveAnswer = 'server' | 'M_NOT_FOUND' | 'unknown room';
let answerToLeave: LeaveAnswer = 'server';

/**
 * Anchored at the end and limited to one path segment for the room id, so /rooms/!a:b/leave
 * matches and /rooms/!a:b/leave/x does not.
 */
const LEAVE_PATH = /\/rooms\/[^/]+\/leave$/;

// The real homeserver answers, except that a leave may be answered M_NOT_FOUND here or sent for a
// room that the server does not know.
const leaveRewriting: FetchFunction = (input, init) => {
  const url = new URL(String(input));
  // The mode is looked up on each request, so a test can switch it after its client has logged in.
  // Other requests, sync included, go through untouched.
  if (!LEAVE_PATH.test(url.pathname) || answerToLeave === 'server') return fetch(input, init);
  // Answered locally: the homeserver does not hear of this leave, and alice stays joined there.
  if (answerToLeave === 'M_NOT_FOUND') {
    return Promise.resolve(
      Response.json({ errcode: 'M_NOT_FOUND', error: 'Room not found' }, { status: 404 }),
    );
  }
  // The path becomes /rooms/!unknown%3Alocalhost/leave, so the error is the homeserver's own
  // answer. Method, token and body travel on in init.
  url.pathname = url.pathname.replace(LEAVE_PATH, `/rooms/${encodeURIComponent('!unknown:localhost')}/leave`);
  return fetch(url, init);
};

/** A host whose loading dialog runs the operation and records the code of a failure it would show. */
function recordingHost(): { host: LeaveChatHost; calls: string[] } {
  // One list for all callbacks, so a single comparison checks their order and that nothing else
  // was called.
  const calls: string[] = [];
  const host: LeaveChatHost = {
    runWithLoading: async (operation) => {
      try {
        return { result: await operation() };
      } catch (error) {
        calls.push(`loading dialog shows ${isMatrixException(error) ? error.code : String(error)}`);
        // The error is handed back as a value and not thrown, so the mixin decides what follows a
        // failure.
        return { error };
      }
    },
    go: (location) => calls.push(`go ${location}`),
    showSnackBar: (message) => calls.push(`snack bar ${message}`),
    leaveChatFailedText: () => 'Failed to leave the chat',
  };
  return { host, calls };
}

async function sharedRoom(aliceClient: Client): Promise<string> {
  const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
    alice,
    'POST',
    '/_matrix/client/v3/createRoom',
    { preset: 'private_chat', invite: [bob.userId], name: 'leaving' },
  );
  // The private_chat preset makes the room invite-only, so bob can join because the creation
  // request invited him.
  await matrixRequest(bob, 'POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {});
  // The room was made over plain HTTP, so alice's client learns of it by sync. Until then
  // getRoomById would find nothing to leave.
  await waitUntil("alice's client to list the room with bob in it", () =>
    expect(aliceClient.getRoomById(roomId)?.summary.joinedMemberCount).toBe(2),
  );
  return roomId;
}

/**
 * Asked with bob's token, because he stays in the room and his answer is independent of alice's
 * client.
 */
const aliceMembershipAsBobSeesIt = async (roomId: string): Promise<unknown> => {
  const { membership } = await matrixRequest<{ membership: string }>(
    bob,
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(alice.userId)}`,
  );
  return membership;
};

describe('leaving a chat on the real homeserver', () => {
  it('leaves, goes to the chat list, and the other member sees it', async () => {
    const aliceClient = await clients.loggedIn(alice, { fetch: leaveRewriting });
    const roomId = await sharedRoom(aliceClient);
    const { host, calls } = recordingHost();

    await new LeaveChatMixin(host).leaveChat(aliceClient.getRoomById(roomId));

    // Success gives navigation and nothing else: no error in the loading dialog and no snack bar.
    expect(calls).toEqual(['go /rooms']);
    await waitUntil('bob to see alice leave', async () =>
      expect(await aliceMembershipAsBobSeesIt(roomId)).toBe('leave'),
    );
    // After a successful leave the room may go with a later sync, so this is waited for.
    await waitUntil("the room to leave alice's chat list", () =>
      expect(aliceClient.rooms.some((room) => room.id === roomId)).toBe(false),
    );
  });

  // The first column selects how the leave is answered, the second is the error code the loading
  // dialog must then show.
  it.each<[LeaveAnswer, string]>([
    ['M_NOT_FOUND', 'M_NOT_FOUND'],
    ['unknown room', 'M_UNKNOWN'],
  ])(
    'a leave answered as for a room the server does not know (%s) still drops the room',
    async (answer, code) => {
      const aliceClient = await clients.loggedIn(alice, { fetch: leaveRewriting });
      const roomId = await sharedRoom(aliceClient);
      const { host, calls } = recordingHost();
      answerToLeave = answer;
      // The chat list rebuilds on the sync stream: the room must be announced there as left.
      const announcedLeft = firstValueFrom(
        aliceClient.onSync.stream.pipe(filter((sync) => sync.rooms?.leave?.[roomId] !== undefined)),
      );

      // The listener above is already attached, since firstValueFrom subscribes at once. An
      // announcement made during this call is therefore not missed.
      await new LeaveChatMixin(host).leaveChat(aliceClient.getRoomById(roomId));

      expect(calls).toEqual([`loading dialog shows ${code}`]);
      // Checked without waiting, unlike after a successful leave: the room must be gone by the
      // time leaveChat resolves.
      expect(aliceClient.rooms.some((room) => room.id === roomId)).toBe(false);
      await within('the left room on the sync stream', announcedLeft);
      // The server still counts alice as joined, which shows that the room was dropped locally and
      // not by a real leave.
      expect(await aliceMembershipAsBobSeesIt(roomId)).toBe('join');
    },
  );
});
