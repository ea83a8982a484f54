/*
 * Tests when a Megolm session carries on and when it is replaced as the members and devices of a
 * room change, with two of our clients, A and B, and a matrix-js-sdk peer. The usual path is a
 * fresh room created by A, a message, a change, a wait until A's view of the devices reflects it,
 * and another message whose session id and first readable index are compared. A leave or a deleted
 * device must bring a new session; a join or an added device must keep the session and get its key
 * from the current index on.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { syncingJsSdkPeer } from './js_sdk_peer.ts';
import {
  acquainted,
  appliedBy,
  createEncryptedRoom,
  decryptFresh,
  countsDevice,
  deviceIdOf,
  invite,
  join,
  keyManagerOf,
  leave,
  peerEvent,
  pauseSync,
  peerFirstKnownIndex,
  readBody,
  sendText,
  toDeviceDrained,
  userIdOf,
  wireContent,
  type Member,
} from './megolm_room_kit.ts';

let a: Client;
let b: Client;
let peer: MatrixClient;
let userB: TestUser;
const clients = new TestClients();

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  // Only B's account is kept beyond the setup, because a later test logs a second device in to it.
  let userA: TestUser;
  let peerUser: TestUser;
  [userA, userB, peerUser] = await Promise.all([
    registerUser({ prefix: 'members-a' }),
    registerUser({ prefix: 'members-b' }),
    registerUser({ prefix: 'members-peer' }),
  ]);
  [a, b] = await Promise.all([
    clients.loggedIn(userA, { encryptionBuilder: createEncryption }),
    clients.loggedIn(userB, { encryptionBuilder: createEncryption }),
  ]);
  // These calls start recording the events each client applies; readBody looks them up there, so
  // an event that arrived before the recording began would never be found.
  appliedBy(a);
  appliedBy(b);
  peer = await syncingJsSdkPeer(peerUser);
}, 60_000);

afterAll(async () => {
  peer?.stopClient();
  await clients.disposeAll();
});

/** A room of A that [members] joined, once everyone knows everyone's devices. */
async function roomOf(members: readonly Member[]): Promise<string> {
  // Each call makes a new room, so sessions and message indexes start afresh and tests can't
  // disturb each other through them.
  const roomId = await createEncryptedRoom(a);
  await Promise.all(members.map((member) => join(a, roomId, member)));
  // Without this wait a message could be sent before A knows a member's device, and that device
  // would get no key.
  await acquainted(roomId, [a, ...members]);
  return roomId;
}

/** The user ids that our own copy of A's session lets read it, and from which index on. */
async function allowedAtIndex(
  roomId: string,
  sessionId: string,
): Promise<Record<string, Record<string, number>>> {
  // The stored JSON maps user id to identity key to index, for example a device entry of 2 when it
  // got the key after two messages.
  const record = await a.database!.getInboundGroupSession(roomId, sessionId);
  return JSON.parse(record!.allowed_at_index) as Record<string, Record<string, number>>;
}

const curve25519Of = async (member: Member): Promise<string> =>
  member instanceof Client ? member.identityKey : (await member.getCrypto()!.getOwnDeviceKeys()).curve25519;

/** The first message index from which [member] holds the key of the session, if it holds one. */
async function firstKnownIndex(
  member: Member,
  roomId: string,
  sessionId: string,
): Promise<number | undefined> {
  // The peer has no key manager of ours to ask, so its index comes from the keys it exports.
  if (!(member instanceof Client)) return peerFirstKnownIndex(member, sessionId);
  const session = await keyManagerOf(member).loadInboundGroupSession(roomId, sessionId);
  return session?.inboundGroupSession?.first_known_index();
}

describe('A member who leaves', () => {
  // The members are given as functions because this table is built while tests are collected,
  // before beforeAll has assigned the clients and the peer.
  const cases: readonly { name: string; leaver: () => Member; stayer: () => Member }[] = [
    { name: 'our other client', leaver: () => b, stayer: () => peer },
    { name: 'the peer', leaver: () => peer, stayer: () => b },
  ];

  it.each(cases)(
    'makes our next message start a session whose key $name never gets',
    async ({ leaver, stayer }) => {
      const roomId = await roomOf([b, peer]);
      const beforeId = await sendText(a, roomId, 'before the leave');
      // Proves that the leaver did receive keys while it was a member, so that the missing key
      // later is due to the leave.
      expect(await readBody(leaver(), roomId, beforeId)).toBe('before the leave');
      const before = (await wireContent(a, roomId, beforeId))['session_id'] as string;

      await leave(leaver(), roomId);
      // A must have noticed the leave before it sends, or it would still count the leaver's device
      // and could go on with the old session.
      await countsDevice(a, roomId, deviceIdOf(leaver()), false);
      const afterId = await sendText(a, roomId, 'after the leave');
      const after = (await wireContent(a, roomId, afterId))['session_id'] as string;
      expect(after).not.toBe(before);
      expect(await readBody(stayer(), roomId, afterId)).toBe('after the leave');

      // A missing key proves nothing while messages may still be under way. The marker travels
      // behind whatever A sent the leaver before, so after it arrives the absence checked next is
      // final.
      await toDeviceDrained(a, leaver());
      expect(await firstKnownIndex(leaver(), roomId, after)).toBeUndefined();
      expect(Object.keys(await allowedAtIndex(roomId, after))).not.toContain(userIdOf(leaver()));
      // The old session keeps its record of the leaver: leaving stops future sharing but doesn't
      // rewrite who could read earlier messages.
      expect(Object.keys(await allowedAtIndex(roomId, before))).toContain(userIdOf(leaver()));
    },
    90_000,
  );

  it('makes our next message start a new session when one sync brings a leave and a join', async () => {
    const roomId = await roomOf([b]);
    const beforeId = await sendText(a, roomId, 'before the swap');
    expect(await readBody(b, roomId, beforeId)).toBe('before the swap');
    const before = (await wireContent(a, roomId, beforeId))['session_id'];

    // While A's loop is paused, B leaves and the peer joins, so A learns of both in one sync. The
    // number of members is the same before and after, two, so a comparison of counts alone would
    // miss the swap.
    await pauseSync(a, b);
    await leave(b, roomId);
    await join(a, roomId, peer);
    // Turned on only after both changes are done; otherwise A could see them in separate syncs and
    // the case would not be tested.
    a.backgroundSync = true;
    await acquainted(roomId, [a, peer]);
    const afterId = await sendText(a, roomId, 'after the swap');
    const after = (await wireContent(a, roomId, afterId))['session_id'] as string;
    expect(after).not.toBe(before);
    expect(await readBody(peer, roomId, afterId)).toBe('after the swap');
    await toDeviceDrained(a, b);
    expect(await firstKnownIndex(b, roomId, after)).toBeUndefined();
  }, 90_000);
});

describe('A member who joins after earlier messages', () => {
  const cases: readonly {
    name: string;
    sender: () => Member;
    first: () => Member;
    newcomer: () => Member;
  }[] = [
    { name: 'our other client reads our', sender: () => a, first: () => peer, newcomer: () => b },
    { name: 'the peer reads our', sender: () => a, first: () => b, newcomer: () => peer },
    { name: "our other client reads the peer's", sender: () => peer, first: () => peer, newcomer: () => b },
  ];

  it.each(cases)(
    'gets the key at the current index: $name later messages, none of the earlier',
    async ({ sender, first, newcomer }) => {
      const roomId = await roomOf([first()]);
      const earlier = [
        await sendText(sender(), roomId, 'early one'),
        await sendText(sender(), roomId, 'early two'),
      ];
      // The reader must be someone other than the sender: the first member when A sends, or A
      // itself when the peer sends.
      const reader = sender() === a ? first() : a;
      expect(await readBody(reader, roomId, earlier[1]!)).toBe('early two');

      await join(a, roomId, newcomer());
      await acquainted(roomId, [a, first(), newcomer()]);
      const laterId = await sendText(sender(), roomId, 'later');
      expect(await readBody(newcomer(), roomId, laterId)).toBe('later');
      const sessionId = (await wireContent(a, roomId, laterId))['session_id'] as string;
      // The join must not replace the session, or the index expected below would say nothing about
      // the earlier messages.
      expect((await wireContent(a, roomId, earlier[0]!))['session_id']).toBe(sessionId);
      // Message indexes start at 0, so the two early messages used 0 and 1, and the newcomer's key
      // begins at 2, the index of 'later'.
      expect(await firstKnownIndex(newcomer(), roomId, sessionId)).toBe(2);
      // Only A's own session has this record in A's database to check; when the peer sends, the
      // sharing is the peer's.
      if (sender() === a) {
        const allowed = await allowedAtIndex(roomId, sessionId);
        expect(allowed[userIdOf(newcomer())]).toEqual({ [await curve25519Of(newcomer())]: 2 });
      }

      for (const eventId of earlier) {
        const member = newcomer();
        if (member instanceof Client) {
          // Decrypts the server's copy anew, now that the newcomer does hold a key of this
          // session. The failure must therefore be the too early index, not a missing session.
          const fresh = await decryptFresh(member, roomId, eventId);
          expect(fresh.type).toBe('m.room.encrypted');
          expect(fresh.content).toMatchObject({ msgtype: 'm.bad.encrypted', can_request_session: true });
          expect(fresh.content['body']).toMatch(/UNKNOWN_MESSAGE_INDEX/);
          // The copy that came through the sync must have stayed undecryptable too.
          expect(await appliedBy(member).arrived(eventId)).toMatchObject({
            type: 'm.room.encrypted',
            content: { msgtype: 'm.bad.encrypted' },
          });
        } else {
          // peerEvent waits until decryption has ended, so a failure here is an outcome and not an
          // attempt still running.
          expect((await peerEvent(member, roomId, eventId)).isDecryptionFailure()).toBe(true);
        }
      }
    },
    90_000,
  );
});

describe('An invited member', () => {
  const cases: readonly { name: string; invitee: () => Member }[] = [
    { name: 'our other client', invitee: () => b },
    { name: 'the peer', invitee: () => peer },
  ];

  it.each(cases)(
    'gets the key and, once joined, reads what we sent meanwhile: $name',
    async ({ invitee }) => {
      const roomId = await createEncryptedRoom(a);
      await invite(a, roomId, invitee());
      // The invitee's device has to count before it joins, since the message is sent while the
      // invitation is still open.
      await countsDevice(a, roomId, deviceIdOf(invitee()));
      const eventId = await sendText(a, roomId, 'while invited');
      // The last argument skips a second invitation, because the invitee already has one.
      await join(a, roomId, invitee(), true);
      expect(await readBody(invitee(), roomId, eventId)).toBe('while invited');
    },
    90_000,
  );
});

describe('A device of a member', () => {
  it('that appears gets the key at the current index, and once deleted our next message starts a new session', async () => {
    const roomId = await roomOf([b, peer]);
    const firstId = await sendText(a, roomId, 'to the first device');
    expect(await readBody(b, roomId, firstId)).toBe('to the first device');
    const sessionId = (await wireContent(a, roomId, firstId))['session_id'] as string;

    // A second login to B's account adds a device without changing the room's members.
    const second = await clients.loggedIn(userB, { encryptionBuilder: createEncryption });
    appliedBy(second);
    await acquainted(roomId, [a, second]);
    const bothId = await sendText(a, roomId, 'to both devices');
    expect((await wireContent(a, roomId, bothId))['session_id']).toBe(sessionId);
    expect(await readBody(second, roomId, bothId)).toBe('to both devices');
    // The first message used index 0, so the device that appeared afterwards starts at 1, while
    // B's first device keeps its entry at 0.
    expect(await firstKnownIndex(second, roomId, sessionId)).toBe(1);
    expect((await allowedAtIndex(roomId, sessionId))[b.userID!]).toEqual({
      [b.identityKey]: 0,
      [second.identityKey]: 1,
    });

    // Read before the logout, so that the wait below doesn't depend on what the client keeps once
    // it is logged out.
    const secondDeviceId = second.deviceID!;
    await second.logout();
    await countsDevice(a, roomId, secondDeviceId, false);
    const laterId = await sendText(a, roomId, 'after the deletion');
    expect((await wireContent(a, roomId, laterId))['session_id']).not.toBe(sessionId);
    for (const reader of [b, peer])
      expect(await readBody(reader, roomId, laterId)).toBe('after the deletion');
  }, 90_000);
});
