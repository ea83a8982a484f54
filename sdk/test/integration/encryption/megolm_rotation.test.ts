/*
 * Checks Megolm group sessions and relations over a homeserver, with two of our clients on
 * separate accounts, a and b, and a matrix-js-sdk peer. The three are logged in once and shared,
 * so each test makes its own encrypted room through roomOfAll before sending. Messages go out
 * through the kit's helpers, their wire content is compared by session id and message index, and
 * the readers' decrypted bodies are checked against what was sent. One test restarts a and stores
 * the new client in the same variable, so shared tables must look a up when a test runs, not when
 * they are built.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/api/models/events.ts';
import type { Client } from '../../../src/client/client.ts';
import { DecryptFailure } from '../../../src/encryption/decrypt_exception.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';
import { registerUser } from '../homeserver.ts';
import { syncingJsSdkPeer } from './js_sdk_peer.ts';
import {
  acquainted,
  appliedBy,
  createEncryptedRoom,
  decryptFresh,
  join,
  keyManagerOf,
  messageIndexes,
  peerEvent,
  rawEvent,
  readBody,
  sendRaw,
  sendText,
  wireContent,
  type Member,
} from './megolm_room_kit.ts';
import { waitUntil } from '../waiting.ts';

let a: Client;
let aFolder: string;
let b: Client;
let peer: MatrixClient;
const clients = new TestClients();

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  const [userA, userB, peerUser] = await Promise.all([
    registerUser({ prefix: 'rotation-a' }),
    registerUser({ prefix: 'rotation-b' }),
    registerUser({ prefix: 'rotation-peer' }),
  ]);
  aFolder = await newStoreFolder();
  // Only a gets a named folder, because the restart test has to open the same store again. The
  // client b is not restarted, so it needs none.
  [a, b] = await Promise.all([
    clients.loggedIn(userA, { folder: aFolder, encryptionBuilder: createEncryption }),
    clients.loggedIn(userB, { encryptionBuilder: createEncryption }),
  ]);
  // Called for its effect alone, as the result is dropped. It happens before any room exists, and
  // the restart test repeats it for the new client object.
  appliedBy(a);
  appliedBy(b);
  peer = await syncingJsSdkPeer(peerUser);
}, 60_000);

afterAll(async () => {
  // The peer is assigned last in beforeAll, so it is still undefined here if an earlier step
  // failed.
  peer?.stopClient();
  await clients.disposeAll();
});

/** A room of A with B and the peer joined, encrypted with the given extra settings. */
async function roomOfAll(encryption: JsonObject = {}): Promise<string> {
  // The creator is always a. With no extra settings the room names no rotation limit, which the
  // replay and relation tests rely on to keep rotation out of the picture.
  const roomId = await createEncryptedRoom(a, encryption);
  await Promise.all([join(a, roomId, b), join(a, roomId, peer)]);
  await acquainted(roomId, [a, b, peer]);
  return roomId;
}

async function sendAll(sender: Member, roomId: string, bodies: readonly string[]): Promise<string[]> {
  const ids: string[] = [];
  // Each send is awaited before the next starts, because the tests equate a body's place in the
  // list with its message index. Parallel sends could take the indexes in another order.
  for (const body of bodies) ids.push(await sendText(sender, roomId, body));
  return ids;
}

/**
 * Keeps the input order, so callers can destructure the ids by message position.
 */
const sessionIdsOf = (contents: readonly JsonObject[]): unknown[] => contents.map((c) => c['session_id']);

/**
 * One message more than the limit of 3 used below: three fill the first session and the fourth
 * opens the second.
 */
const FOUR = ['one', 'two', 'three', 'four'];

describe('Megolm session rotation after "rotation_period_msgs" messages', () => {
  it('starts a new session with our 4th message; the peer and our other client read all four', async () => {
    const roomId = await roomOfAll({ rotation_period_msgs: 3 });
    const ids = await sendAll(a, roomId, FOUR);

    const wire = await Promise.all(ids.map((id) => wireContent(b, roomId, id)));
    const [first, second, third, fourth] = sessionIdsOf(wire);
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
    // Reading 'four' needs the key of the second session, so this also proves that the new key
    // reached both readers and not just the first one.
    for (const reader of [peer, b]) {
      expect(await Promise.all(ids.map((id) => readBody(reader, roomId, id)))).toEqual(FOUR);
    }
    // The index counts within one session: the first three messages take 0, 1 and 2, and the
    // fourth starts again at 0 in its new session.
    expect(await messageIndexes(peer, wire)).toEqual([0, 1, 2, 0]);
  }, 90_000);

  it('starts a new session once ours is older than "rotation_period_ms"', async () => {
    // Long enough for the second message even on a busy homeserver.
    const period = 10_000;
    const roomId = await roomOfAll({ rotation_period_ms: period });
    const one = await sendText(a, roomId, 'one');
    // Taken after the first send has resolved, so the session already exists by this moment.
    // Counting the period from here can only overestimate when it expires.
    const sessionStartedBy = Date.now();
    const early = [one, await sendText(a, roomId, 'two')];
    // Subtracts the time the second send used up. If that took 2,000 ms, the timer runs 10,000 +
    // 500 - 2,000 = 8,500 ms. The extra 500 ms puts the third message clearly past the limit.
    await new Promise((resolve) => setTimeout(resolve, sessionStartedBy + period + 500 - Date.now()));
    const late = await sendText(a, roomId, 'three');

    const [first, second, third] = sessionIdsOf(
      await Promise.all([...early, late].map((id) => wireContent(b, roomId, id))),
    );
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    for (const reader of [peer, b]) expect(await readBody(reader, roomId, late)).toBe('three');
  }, 90_000);

  it("reads all four messages of the peer across the peer's own rotation", async () => {
    const roomId = await roomOfAll({ rotation_period_msgs: 3 });
    // Here matrix-js-sdk decides when to rotate, so the test shows that our clients follow a
    // session change they did not make.
    const ids = await sendAll(peer, roomId, FOUR);

    const [first, , third, fourth] = sessionIdsOf(
      await Promise.all(ids.map((id) => wireContent(a, roomId, id))),
    );
    expect(third).toBe(first);
    expect(fourth).not.toBe(first);
    for (const reader of [a, b]) {
      expect(await Promise.all(ids.map((id) => readBody(reader, roomId, id)))).toEqual(FOUR);
    }
  }, 90_000);

  it('continues the stored session after a restart, at the next index, and still rotates on count', async () => {
    const roomId = await roomOfAll({ rotation_period_msgs: 3 });
    const before = await sendAll(a, roomId, ['one', 'two']);
    // Read from the wire before the restart, as an independent reference for the session loaded
    // from the store later.
    const sessionId = (await wireContent(b, roomId, before[0]!))['session_id'];

    a = await clients.restarted(a, aFolder, { encryptionBuilder: createEncryption });
    appliedBy(a);
    // The getter on the next line is synchronous, so the stored session has to be loaded into the
    // new client's key manager first.
    await keyManagerOf(a).loadOutboundGroupSession(roomId);
    const stored = keyManagerOf(a).getOutboundGroupSession(roomId);
    expect(stored?.outboundGroupSession?.session_id()).toBe(sessionId);
    // The count must survive along with the session. With 2 of 3 used, 'three' still fits at index
    // 2 and 'four' rotates. Had the count gone back to 0, both would fit and the fourth id would
    // not change.
    expect(stored?.sentMessages).toBe(2);

    const after = await sendAll(a, roomId, ['three', 'four']);
    const wire = await Promise.all([...before, ...after].map((id) => wireContent(b, roomId, id)));
    expect(sessionIdsOf(wire).slice(0, 3)).toEqual([sessionId, sessionId, sessionId]);
    expect(wire[3]!['session_id']).not.toBe(sessionId);
    expect(await messageIndexes(peer, wire)).toEqual([0, 1, 2, 0]);
    for (const reader of [peer, b]) {
      expect(await Promise.all(after.map((id) => readBody(reader, roomId, id)))).toEqual(['three', 'four']);
    }
  }, 90_000);
});

/**
 * What a refused replay turns into: the event type stays m.room.encrypted, while the content is
 * replaced by this failure text.
 */
const REPLAY_BODY = { msgtype: 'm.bad.encrypted', body: DecryptFailure.replayedIndex };

describe('A message index delivered again under another event id', () => {
  // Sender and reader are functions because this table is built while tests are collected, before
  // beforeAll has assigned the clients. They also pick up the client that replaced a in the
  // restart test.
  const cases: readonly { name: string; sender: () => Member; reader: () => Client }[] = [
    { name: 'from our other client', sender: () => a, reader: () => b },
    { name: 'from the peer', sender: () => peer, reader: () => a },
  ];

  it.each(cases)(
    'is refused as a corrupted channel when it comes $name',
    async ({ sender, reader }) => {
      const roomId = await roomOfAll();
      const originalId = await sendText(sender(), roomId, 'said once');
      expect(await readBody(reader(), roomId, originalId)).toBe('said once');

      // Sends the ciphertext of the first event again unchanged and from the same sender. Session
      // id and message index are therefore equal, and the new event id is what marks it as a
      // replay.
      const replayId = await sendRaw(
        sender(),
        roomId,
        'm.room.encrypted',
        await wireContent(a, roomId, originalId),
      );
      const applied = await appliedBy(reader()).arrived(replayId);
      expect(applied['type']).toBe('m.room.encrypted');
      expect(applied['content']).toEqual(REPLAY_BODY);
      expect((await decryptFresh(reader(), roomId, replayId)).content).toEqual(REPLAY_BODY);
      // The original must still decrypt after the replay was refused: an index met again under its
      // own event id is no replay.
      expect((await decryptFresh(reader(), roomId, originalId)).content['body']).toBe('said once');
    },
    90_000,
  );

  it('makes us drop our own session when it is one of ours, so the next message starts a new one', async () => {
    const roomId = await roomOfAll();
    const originalId = await sendText(a, roomId, 'said once');
    const original = await wireContent(a, roomId, originalId);
    const replayId = await sendRaw(a, roomId, 'm.room.encrypted', original);
    expect((await appliedBy(a).arrived(replayId))['content']).toEqual(REPLAY_BODY);
    // Dropping the session may finish after the refused event has been applied, so its absence is
    // polled for instead of being checked once.
    await waitUntil(
      'the outbound session to be dropped',
      () => expect(keyManagerOf(a).getOutboundGroupSession(roomId)).toBeUndefined(),
      { timeout: 10_000 },
    );

    // No rotation limit was set and the session carried a single encrypted send, so a different
    // session id here comes from the drop. Both other members must then receive the new key to
    // read the body.
    const nextId = await sendText(a, roomId, 'said anew');
    expect((await wireContent(a, roomId, nextId))['session_id']).not.toBe(original['session_id']);
    expect(await readBody(peer, roomId, nextId)).toBe('said anew');
    expect(await readBody(b, roomId, nextId)).toBe('said anew');
  }, 90_000);
});

type RelationKind = 'reaction' | 'reply';

/**
 * Describes each kind once, for sending and for checking. A reaction has no body, so sendRelated
 * leaves out msgtype and body and its content is the relation alone.
 */
const RELATED: Record<
  RelationKind,
  { type: string; relation: (target: string) => JsonObject; body?: string }
> = {
  reaction: {
    type: 'm.reaction',
    relation: (target) => ({ rel_type: 'm.annotation', event_id: target, key: '👍' }),
  },
  reply: {
    type: 'm.room.message',
    relation: (target) => ({ 'm.in_reply_to': { event_id: target } }),
    body: 'an answer',
  },
};

/** Sends a reaction the way each client offers it, a reply as a message with its relation. */
async function sendRelated(
  sender: Member,
  roomId: string,
  kind: RelationKind,
  target: string,
): Promise<string> {
  const { type, relation, body } = RELATED[kind];
  const content: JsonObject = {
    ...(body ? { msgtype: 'm.text', body } : {}),
    'm.relates_to': relation(target),
  };
  // Every sender other than a goes out through the peer, so b cannot be passed here. The casts get
  // past the event types that the js-sdk signature accepts.
  if (sender !== a) return (await peer.sendEvent(roomId, type as never, content as never)).event_id;
  const eventId =
    kind === 'reaction'
      ? await a.getRoomById(roomId)!.sendReaction(target, '👍')
      : await a.getRoomById(roomId)!.sendEvent(content);
  return eventId!;
}

describe('Relations in an encrypted room', () => {
  const cases: readonly { name: string; sender: () => Member; kind: RelationKind; wireType: string }[] = [
    { name: 'our reaction', sender: () => a, kind: 'reaction', wireType: 'm.reaction' },
    { name: 'our reply', sender: () => a, kind: 'reply', wireType: 'm.room.encrypted' },
    { name: "the peer's reaction", sender: () => peer, kind: 'reaction', wireType: 'm.reaction' },
    { name: "the peer's reply", sender: () => peer, kind: 'reply', wireType: 'm.room.encrypted' },
  ];

  it.each(cases)(
    'stay in clear outside any ciphertext: $name',
    async ({ sender, kind, wireType }) => {
      const roomId = await roomOfAll();
      const targetId = await sendText(a, roomId, 'relate to me');
      const relation = RELATED[kind].relation(targetId);
      const eventId = await sendRelated(sender(), roomId, kind, targetId);

      const wire = await rawEvent(b, roomId, eventId);
      expect(wire['type']).toBe(wireType);
      const wireBody = wire['content'] as JsonObject;
      // Holds for both kinds: a reply's relation sits beside the ciphertext, where it can be read
      // without the session key.
      expect(wireBody['m.relates_to']).toEqual(relation);
      // The relation being the sole field shows that a reaction carries no ciphertext at all.
      if (wireType === 'm.reaction') expect(Object.keys(wireBody)).toEqual(['m.relates_to']);

      // Leaves the two members who did not send: b and the peer for our events, a and b for the
      // peer's.
      for (const reader of [a, b, peer].filter((member) => member !== sender())) {
        if (reader === peer) {
          const seen = await peerEvent(peer, roomId, eventId);
          // This is the type after decryption, so a reply shows m.room.message here although its
          // wire type was m.room.encrypted.
          expect(seen.getType()).toBe(RELATED[kind].type);
          expect(seen.getWireContent()['m.relates_to']).toEqual(relation);
        } else {
          const seen = await appliedBy(reader as Client).decrypted(eventId);
          expect(seen['type']).toBe(RELATED[kind].type);
          expect((seen['content'] as JsonObject)['m.relates_to']).toEqual(relation);
          if (kind === 'reply') expect((seen['content'] as JsonObject)['body']).toContain('an answer');
        }
      }
    },
    90_000,
  );
});
