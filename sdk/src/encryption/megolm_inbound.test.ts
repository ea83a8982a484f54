/*
 * Checks how inbound Megolm keys are accepted and how room events are decrypted with them, against
 * the real Olm library and a client with a store. A test calls setup for a client with an
 * initialised facade and peerSession for the sending side, then delivers the peer's key and reads
 * its messages. A second facade on the same client stands for a restart: it shares the store but
 * not the first one's memory. Facades and Olm objects are collected in two module-level lists,
 * which are emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { TestSigner, deviceJson, fakeOwner } from './device_keys/device_keys_test_kit.ts';
import { Encryption } from './encryption.ts';
import { forgedSessionExport } from './olm_test_kit.ts';
import { OlmLibrary, type OlmModule } from './utils/olm_library.ts';

const MEGOLM = 'm.megolm.v1.aes-sha2';
const SENDER = '@peer:hs.example';
const SENDER_KEY = 'peerCurve25519Key';
let olm: OlmModule;
let pickle: string;
/**
 * What a test has opened: setup and the restart tests add facades here, peerSession adds its
 * outbound sessions to the list below. A facade that a test creates itself has to be pushed by
 * hand to be disposed.
 */
const facades: Encryption[] = [];
const freeables: { free(): void }[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  olm = await OlmLibrary.load();
  // One account is created for the whole run and kept as a pickle, so that every facade starts
  // from the same identity, including the second one in a restart test. The account object is
  // freed once it is pickled.
  pickle = OlmLibrary.freeAfter(new olm.Account(), (account) => {
    account.create();
    return account.pickle(OWN_ID);
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Facades are disposed before the Olm objects are freed.
  await Promise.all(facades.splice(0).map((facade) => facade.dispose()));
  // Olm objects live in WebAssembly memory, which the garbage collector does not reclaim, so they
  // need an explicit free.
  for (const object of freeables.splice(0)) object.free();
});

async function setup(): Promise<{ client: Client; encryption: Encryption }> {
  const client = await testClient({ store: true });
  client.deviceID = 'DEVICE';
  client.accessToken = 'token';
  const room = testRoom(client);
  // The room has to be registered with the client, because encryptedEvent and the tests look it up
  // by its id.
  client.rooms.push(room);
  const encryption = new Encryption(client, [3, 2, 15]);
  facades.push(encryption);
  client.encryption = encryption;
  await encryption.init(pickle);
  return { client, encryption };
}

/** A peer's outbound session: its room key content and an encrypter of room messages. */
function peerSession(roomId = ROOM_ID) {
  const outbound = new olm.OutboundGroupSession();
  freeables.push(outbound);
  outbound.create();
  // Read before anything is encrypted, so this key starts at index 0 and opens every message of
  // the session. Its room is fixed to ROOM_ID, whatever room the plaintexts name.
  const key: JsonObject = {
    algorithm: MEGOLM,
    room_id: ROOM_ID,
    session_id: outbound.session_id(),
    session_key: outbound.session_key(),
  };
  // Each call moves the ratchet on by one, so the first message has index 0, the second index 1.
  // The room inside the plaintext can differ from the key's room, which the room mismatch test
  // uses.
  const encryptEvent = (type: string, content: JsonObject, plaintextRoom = roomId): JsonObject => ({
    algorithm: MEGOLM,
    ciphertext: outbound.encrypt(JSON.stringify({ type, content, room_id: plaintextRoom })),
    device_id: 'PEER',
    sender_key: SENDER_KEY,
    session_id: outbound.session_id(),
  });
  const encrypt = (body: string, plaintextRoom = roomId): JsonObject =>
    encryptEvent('m.room.message', { msgtype: 'm.text', body }, plaintextRoom);
  return { key, encrypt, encryptEvent, sessionId: outbound.session_id() };
}

/** The key of [sessionKey] as another device forwards it from [index] on, through [chain]. */
function forwarded(sessionKey: JsonObject, index: number, chain: string[]): JsonObject {
  // Exporting at an index gives a key that opens messages from there on: with index 4, messages 0
  // to 3 stay closed and first_known_index() reports 4. The temporary session is freed after the
  // export.
  const exported = OlmLibrary.freeAfter(new olm.InboundGroupSession(), (session) => {
    session.create(String(sessionKey['session_key']));
    return session.export_session(index);
  });
  return { ...sessionKey, session_key: exported, forwarding_curve25519_key_chain: chain };
}

/**
 * The sender key in encryptedContent is what shows that the event came Olm-encrypted. Without
 * encryptedContent the key is ignored, as a test below checks.
 */
const roomKeyEvent = (content: JsonObject) => ({
  type: 'm.room_key',
  sender: SENDER,
  content,
  encryptedContent: { sender_key: SENDER_KEY },
});

/**
 * The default timestamp matters for replay checks: two events built with the same id and no
 * timestamp count as the same event, while another id makes the same ciphertext a replay.
 */
const encryptedEvent = (client: Client, id: string, content: JsonObject, ts = T0): Event =>
  Event.fromJson(
    eventJson(id, ts, { type: 'm.room.encrypted', sender: SENDER, content }),
    client.getRoomById(ROOM_ID)!,
  );

describe('accepting a room key', () => {
  // Pairs are the first known index and the length of the forwarding chain. The lower index wins
  // even with a longer chain, so index 5 with chain 1 replaces index 10 with chain 0. At equal
  // indexes the shorter chain wins, and a full tie keeps the held key.
  it.each([
    { held: [10, 0], next: [5, 1], wins: true },
    { held: [5, 0], next: [10, 0], wins: false },
    { held: [3, 1], next: [3, 0], wins: true },
    { held: [3, 1], next: [3, 2], wins: false },
    { held: [3, 1], next: [3, 1], wins: false },
  ])('held index $held.0 chain $held.1, new index $next.0 chain $next.1: wins $wins', async (c) => {
    const { encryption } = await setup();
    const peer = peerSession();
    for (let i = 0; i < 12; i++) peer.encrypt(`m${i}`);
    const chain = (n: number) => Array.from({ length: n }, (_, i) => `fwd${i}`);
    const km = encryption.keyManager;
    await km.setInboundGroupSession(
      ROOM_ID,
      peer.sessionId,
      SENDER_KEY,
      forwarded(peer.key, c.held[0]!, chain(c.held[1]!)),
      { forwarded: true },
    );
    const first = km.getInboundGroupSession(ROOM_ID, peer.sessionId);
    await km.setInboundGroupSession(
      ROOM_ID,
      peer.sessionId,
      SENDER_KEY,
      forwarded(peer.key, c.next[0]!, chain(c.next[1]!)),
      { forwarded: true },
    );
    const now = km.getInboundGroupSession(ROOM_ID, peer.sessionId);
    expect(now?.inboundGroupSession?.first_known_index()).toBe(c.wins ? c.next[0] : c.held[0]);
    // A losing key leaves the very same session object in place. A winning one brings a new
    // object, and the old one is marked invalid for whoever still holds it.
    expect(now === first).toBe(!c.wins);
    expect(first?.isValid).toBe(!c.wins);
  });

  it('compares with a better key only in the store and keeps it', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    for (let i = 0; i < 6; i++) peer.encrypt(`m${i}`);
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    // This facade was not handed the key itself, so the copy that starts at index 0 can reach it
    // only through the store. Comparing with memory alone would let the weaker export at index 4
    // win.
    const later = new Encryption(client, [3, 2, 15]);
    facades.push(later);
    await later.init(pickle);
    await later.keyManager.setInboundGroupSession(
      ROOM_ID,
      peer.sessionId,
      SENDER_KEY,
      forwarded(peer.key, 4, []),
      { forwarded: true },
    );
    expect(
      later.keyManager
        .getInboundGroupSession(ROOM_ID, peer.sessionId)
        ?.inboundGroupSession?.first_known_index(),
    ).toBe(0);
  });

  it('keeps a held key against a forged export of its session; a genuine lower-index export replaces it', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    // Encrypted at index 0, before the start of the held key below, so it becomes readable only
    // after the better export has replaced that key.
    const before = peer.encrypt('index 0');
    // Held from index 1 on, which leaves room for a key with a lower index to claim to be better.
    const heldKey = { ...peer.key, session_key: forwarded(peer.key, 1, [])['session_key'] };
    const km = encryption.keyManager;
    await km.setInboundGroupSession(ROOM_ID, peer.sessionId, SENDER_KEY, heldKey, { forwarded: true });
    const after = peer.encrypt('index 1');
    const forged = { ...peer.key, session_key: forgedSessionExport(peer.sessionId) };
    await km.setInboundGroupSession(ROOM_ID, peer.sessionId, SENDER_KEY, forged, { forwarded: true });

    const read = async (id: string, content: JsonObject) =>
      (await encryption.decryptRoomEvent(ROOM_ID, encryptedEvent(client, id, content))).content['body'];
    // The forged export must change neither the memory, where index 1 still opens, nor the store,
    // where the held key's text is still found.
    expect(km.getInboundGroupSession(ROOM_ID, peer.sessionId)?.inboundGroupSession?.first_known_index()).toBe(
      1,
    );
    expect(await read('$after', after)).toBe('index 1');
    const stored = await client.database!.getInboundGroupSession(ROOM_ID, peer.sessionId);
    expect(JSON.parse(stored!.content)['session_key']).toBe(heldKey['session_key']);

    await km.setInboundGroupSession(ROOM_ID, peer.sessionId, SENDER_KEY, forwarded(peer.key, 0, []), {
      forwarded: true,
    });
    expect(await read('$before', before)).toBe('index 0');
    // The replacement also has to follow the ratchet forward: this message is index 2, after the
    // one already read at index 1.
    expect(await read('$new', peer.encrypt('index 2'))).toBe('index 2');
  });

  it('drops a key whose session id is stored for another room', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    // Spied on after the first delivery, so that its legitimate write does not count and any call
    // seen here comes from the second room.
    const store = vi.spyOn(client.database!, 'storeInboundGroupSession');
    await encryption.keyManager.setInboundGroupSession('!other:hs.example', peer.sessionId, SENDER_KEY, {
      ...peer.key,
      room_id: '!other:hs.example',
    });
    expect(store).not.toHaveBeenCalled();
    expect(encryption.keyManager.getInboundGroupSession('!other:hs.example', peer.sessionId)).toBeUndefined();
    expect((await client.database!.getInboundGroupSession(ROOM_ID, peer.sessionId))?.room_id).toBe(ROOM_ID);
  });

  it('stores a direct key as not uploaded once and tells the room once', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    const told: string[] = [];
    client.getRoomById(ROOM_ID)!.onSessionKeyReceived.stream.subscribe((id) => told.push(id));
    const store = vi.spyOn(client.database!, 'storeInboundGroupSession');
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    // The same key again is a tie in index and chain, so it causes neither a second write nor a
    // second notice to the room.
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    expect(store).toHaveBeenCalledTimes(1);
    expect(told).toEqual([peer.sessionId]);
    expect((await client.database!.getInboundGroupSession(ROOM_ID, peer.sessionId))?.uploaded).toBe(false);
  });

  it('ignores a room key that did not arrive Olm-encrypted', async () => {
    const { encryption } = await setup();
    const peer = peerSession();
    await encryption.handleToDeviceEvent({ type: 'm.room_key', sender: SENDER, content: peer.key });
    expect(encryption.keyManager.getInboundGroupSession(ROOM_ID, peer.sessionId)).toBeUndefined();
  });

  it.for([
    {
      type: 'm.room.message',
      content: { msgtype: 'm.text', body: 'late key' },
      last: ['$last', 'm.room.message', 'late key'],
    },
    // A verification step is no message: the room's newest state is its preview again.
    {
      type: 'm.key.verification.done',
      content: { 'm.relates_to': { rel_type: 'm.reference', event_id: '$request' } },
      last: ['$name', 'm.room.name', undefined],
    },
  ])('turns the undecryptable last event of type $type into its preview', async ({ type, content, last }) => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    const room = client.getRoomById(ROOM_ID)!;
    const name = { type: 'm.room.name', state_key: '', content: { name: 'Lunch' } };
    // One millisecond older than the encrypted event, so that the name is the state to fall back
    // on when the decrypted event is no preview.
    room.setState(Event.fromJson(eventJson('$name', T0 - 1, name), room));
    room.setState(encryptedEvent(client, '$last', peer.encryptEvent(type, content)));
    expect(room.lastEvent?.type).toBe('m.room.encrypted');
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    const preview = room.lastEvent;
    expect([preview?.eventId, preview?.type, preview?.content['body']]).toEqual(last);
    // The placeholder must go too; left in the room state, it could still stand for the last event
    // after its plaintext is known.
    expect(room.getState('m.room.encrypted')).toBeUndefined();
  });
});

describe('events waiting for a late key', () => {
  it('are decrypted, stored and queued ones alike, and each is published once as an update of itself', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    const room = client.getRoomById(ROOM_ID)!;
    const encrypted = (id: string, body: string, ts: number) =>
      eventJson(id, ts, { type: 'm.room.encrypted', sender: SENDER, content: peer.encrypt(body) });
    // "$old" is only in the store, from an earlier run; "$new" arrives now and waits in the queue.
    await client.database!.storeEventUpdate(
      new EventUpdate(EventUpdateType.timeline, ROOM_ID, encrypted('$old', 'first', T0)),
      client,
    );
    await client.roomEventPipeline.handleRoomEvents(
      room,
      [encrypted('$new', 'second', T0 + 1)],
      EventUpdateType.timeline,
    );
    const published: unknown[][] = [];
    // Subscribed after "$new" has come in, so that the list holds what the late key causes and not
    // the arrival of the encrypted form.
    client.onEvent.stream.subscribe((u) =>
      published.push([u.content['event_id'], u.type, u.content['type']]),
    );
    let roomUpdates = 0;
    room.onUpdate.stream.subscribe(() => roomUpdates++);

    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    // A repeated delivery must not publish anything again; the list below still has one entry for
    // each event.
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    // Gives work that was left running in the background one turn of the event loop before the
    // results are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(published.sort()).toEqual([
      ['$new', EventUpdateType.decryptedTimelineQueue, 'm.room.message'],
      ['$old', EventUpdateType.decryptedTimelineQueue, 'm.room.message'],
    ]);
    expect(roomUpdates).toBe(2);
    expect((await client.database!.getEventById('$old', room))?.content['body']).toBe('first');
    expect(room.lastEvent?.content['body']).toBe('second');
    expect(client.eventsPendingDecryption).toEqual([]);
  });

  it('keep their places in the stored timeline when the keys of two interleaved sessions come late', async () => {
    const { client, encryption } = await setup();
    const [ours, theirs] = [peerSession(), peerSession()];
    const room = client.getRoomById(ROOM_ID)!;
    // The sessions interleave: "reply" has index 0 of the second session and sits between "m2" and
    // "answer", which have indexes 1 and 2 of the first.
    const sent: [string, ReturnType<typeof peerSession>][] = [
      ['m1', ours],
      ['m2', ours],
      ['reply', theirs],
      ['answer', ours],
    ];
    await client.roomEventPipeline.handleRoomEvents(
      room,
      sent.map(([body, session], i) =>
        eventJson(`$${body}`, T0 + i, {
          type: 'm.room.encrypted',
          sender: SENDER,
          content: session.encrypt(body),
        }),
      ),
      EventUpdateType.timeline,
    );

    // The key of the later session comes first, so "reply" is decrypted before the older "m1" and
    // "m2". A store that filed events anew on decryption would put it in the wrong place.
    await encryption.handleToDeviceEvent(roomKeyEvent(theirs.key));
    await encryption.handleToDeviceEvent(roomKeyEvent(ours.key));

    const stored = await client.database!.getEventList(room);
    // Newest first, the reverse of the order in which they were sent.
    expect(stored.map((event) => event.content['body'])).toEqual(['answer', 'reply', 'm2', 'm1']);
  });
});

describe('decrypting room events', () => {
  it('decrypts with a stored key, twice, and refuses a replayed index', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    const content = peer.encrypt('hello');
    const later = new Encryption(client, [3, 2, 15]);
    facades.push(later);
    await later.init(pickle);
    const event = encryptedEvent(client, '$a', content);
    // The second round uses the same event, so its id and timestamp equal the value recorded for
    // index 0 and it decrypts again.
    for (let i = 0; i < 2; i++) {
      const decrypted = await later.decryptRoomEvent(ROOM_ID, event);
      expect(decrypted.type).toBe('m.room.message');
      expect(decrypted.content['body']).toBe('hello');
      expect(decrypted.originalSource?.content).toEqual(content);
    }
    // The same ciphertext under the id "$b" meets index 0 already bound to "$a", which is refused.
    // The synchronous call can be used because the rounds above have loaded the session into
    // memory.
    const replay = later.decryptRoomEventSync(ROOM_ID, encryptedEvent(client, '$b', content));
    expect(replay.content).toEqual({
      msgtype: 'm.bad.encrypted',
      body: 'The secure channel with the sender was corrupted.',
    });
  });

  it.each([
    {
      name: 'a missing key keeps the encrypted fields',
      content: (p: ReturnType<typeof peerSession>) => p.encrypt('x'),
      // The encrypted fields have to survive here, since the ciphertext and session id are needed
      // to try again once the key arrives.
      expected: (c: JsonObject) => ({
        ...c,
        body: 'The sender has not sent us the session key.',
        msgtype: 'm.bad.encrypted',
        can_request_session: true,
      }),
      deliverKey: false,
    },
    {
      name: 'an unknown algorithm',
      // The key is delivered in this case, so the algorithm name is the one reason left to fail.
      // The check comes before the session lookup, hence no offer to request a key.
      content: (p: ReturnType<typeof peerSession>) => ({ ...p.encrypt('x'), algorithm: 'm.other' }),
      expected: () => ({ msgtype: 'm.bad.encrypted', body: 'Unknown encryption algorithm.' }),
      deliverKey: true,
    },
    {
      name: 'a plaintext of another room',
      // The ratchet opens this message, and the failure comes from the room named inside. By then
      // a key request is no longer offered, so the encrypted fields are dropped.
      content: (p: ReturnType<typeof peerSession>) => p.encrypt('x', '!elsewhere:hs.example'),
      expected: () => ({ msgtype: 'm.bad.encrypted', body: "Message was decrypted but room doesn't match" }),
      deliverKey: true,
    },
  ])('$name', async ({ content, expected, deliverKey }) => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    if (deliverKey) await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    const encrypted = content(peer);
    const result = await encryption.decryptRoomEvent(ROOM_ID, encryptedEvent(client, '$e', encrypted));
    expect(result.type).toBe('m.room.encrypted');
    expect(result.content).toEqual(expected(encrypted));
  });

  it('coalesces the replay-index writes to one pending write with the latest map', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    const writes: string[] = [];
    let release = (): void => {};
    // Each write hangs until release is called, and release belongs to the latest write. This
    // keeps the first write open while more indexes are recorded.
    vi.spyOn(client.database!, 'updateInboundGroupSessionIndexes').mockImplementation(async (indexes) => {
      writes.push(indexes);
      await new Promise<void>((resolve) => (release = resolve));
    });
    for (let i = 0; i < 4; i++)
      encryption.decryptRoomEventSync(
        ROOM_ID,
        encryptedEvent(client, `$m${i}`, peer.encrypt(`m${i}`), T0 + i),
      );
    // The first decryption starts its write at once with one index. The other three find it still
    // running and are gathered into a single following write.
    expect(writes).toHaveLength(1);
    release();
    // The second write starts only after the first has ended, so the test waits for it before
    // releasing it as well.
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    release();
    expect(Object.keys(JSON.parse(writes[1]!) as object)).toEqual(['key-0', 'key-1', 'key-2', 'key-3']);
  });

  it('keeps the relation of the encrypted content', async () => {
    const { client, encryption } = await setup();
    const peer = peerSession();
    await encryption.handleToDeviceEvent(roomKeyEvent(peer.key));
    const relation = { rel_type: 'm.thread', event_id: '$root' };
    // The relation stands beside the ciphertext and not in the plaintext, so it would be lost if
    // only the decrypted content were used.
    const result = encryption.decryptRoomEventSync(
      ROOM_ID,
      encryptedEvent(client, '$r', { ...peer.encrypt('r'), 'm.relates_to': relation }),
    );
    expect(result.content['m.relates_to']).toEqual(relation);
  });

  it('returns a redacted encrypted event untouched', async () => {
    const { client, encryption } = await setup();
    const event = encryptedEvent(client, '$x', {});
    event.unsigned = {
      redacted_because: eventJson('$redaction', T0, { type: 'm.room.redaction', sender: SENDER }),
    };
    // Checks for the same object, not an equal one: the event is returned before any session is
    // looked up.
    expect(await encryption.decryptRoomEvent(ROOM_ID, event)).toBe(event);
  });
});

describe('the sender authenticity of decrypted events', () => {
  const OTHER = '@other:hs.example';
  let signer: TestSigner;
  beforeAll(async () => {
    signer = await TestSigner.create();
  });
  afterAll(() => signer.free());

  /** Lets [client] know the peer's sender key as a device of [owner], or as no device at all. */
  function knowSenderKeyAs(client: Client, owner: string | undefined): void {
    const device =
      owner === undefined
        ? null
        : DeviceKeys.fromMatrixDeviceKeys(deviceJson(owner, 'PEER', signer, SENDER_KEY), fakeOwner(OWN_ID));
    // The spy sits on the client, which the restarted facade shares, so the device lookup answers
    // the same before and after the restart.
    vi.spyOn(client, 'getUserDeviceKeysByCurve25519Key').mockImplementation((key) =>
      key === SENDER_KEY ? device : null,
    );
  }

  type Delivery = 'direct' | 'forwarded' | 'forwarded without a chain';
  const deliver = (key: JsonObject, delivery: Delivery): JsonObject => {
    if (delivery === 'direct') return key;
    // Splits off the chain field altogether, unlike the plain forwarded case, where the field is
    // present but empty. Both must be treated as forwarded.
    const { forwarding_curve25519_key_chain: _chain, ...bare } = forwarded(key, 0, []);
    return delivery === 'forwarded' ? forwarded(key, 0, []) : bare;
  };

  // For a direct key the mark depends on the device that owns the sender key: the event's sender,
  // another user or nobody. A claimed signing key that differs from the device's counts as an
  // unknown device. A forwarded key gives the same weaker mark whoever owns that device.
  it.each<{ key: Delivery; owner: string | undefined; claimed?: string; mark: string }>([
    { key: 'direct', owner: SENDER, mark: 'authenticated' },
    { key: 'direct', owner: undefined, mark: 'unknownDevice' },
    { key: 'direct', owner: OTHER, mark: 'senderMismatch' },
    { key: 'direct', owner: SENDER, claimed: 'anotherSigningKey', mark: 'unknownDevice' },
    { key: 'forwarded', owner: SENDER, mark: 'notGuaranteed' },
    { key: 'forwarded without a chain', owner: SENDER, mark: 'notGuaranteed' },
    { key: 'forwarded', owner: undefined, mark: 'notGuaranteed' },
    // The sender key of a forwarded session is the forwarder's, often another user's device.
    { key: 'forwarded', owner: OTHER, mark: 'notGuaranteed' },
  ])(
    'a $key key whose sender key is a device of $owner, claiming $claimed: $mark, also after a restart and in the store',
    async ({ key, owner, claimed, mark }) => {
      const { client, encryption } = await setup();
      knowSenderKeyAs(client, owner);
      const peer = peerSession();
      // Passes on whether the key was forwarded and, if the case has one, the signing key claimed
      // for the sender.
      await encryption.keyManager.setInboundGroupSession(
        ROOM_ID,
        peer.sessionId,
        SENDER_KEY,
        deliver(peer.key, key),
        {
          forwarded: key !== 'direct',
          ...(claimed === undefined ? {} : { senderClaimedKeys: new Map([['ed25519', claimed]]) }),
        },
      );
      const first = encryptedEvent(client, '$first', peer.encrypt('one'));
      expect(encryption.decryptRoomEventSync(ROOM_ID, first).senderAuthenticity).toBe(mark);

      // Has just the stored session to go by, so the mark comes out right only if what it depends
      // on was saved along with the key.
      const restarted = new Encryption(client, [3, 2, 15]);
      facades.push(restarted);
      await restarted.init(pickle);
      const second = encryptedEvent(client, '$second', peer.encrypt('two'), T0 + 1);
      // With the store option the decrypted event is written to the database, where the mark is
      // read back below.
      const decrypted = await restarted.decryptRoomEvent(ROOM_ID, second, { store: true });
      expect(decrypted.content['body']).toBe('two');
      expect(decrypted.senderAuthenticity).toBe(mark);
      const stored = await client.database!.getEventById('$second', client.getRoomById(ROOM_ID)!);
      expect(stored?.senderAuthenticity).toBe(mark);
    },
  );

  it('marks nothing on an event it cannot decrypt, whatever the unsigned data claims', async () => {
    const { client, encryption } = await setup();
    knowSenderKeyAs(client, SENDER);
    // The key of this session is not delivered, so decryption fails and no device check takes
    // place.
    const event = encryptedEvent(client, '$e', peerSession().encrypt('x'));
    event.unsigned = { 'com.corvane.sender_authenticity': 'authenticated' };
    const result = encryption.decryptRoomEventSync(ROOM_ID, event);
    expect(result.content['msgtype']).toBe('m.bad.encrypted');
    expect(result.senderAuthenticity).toBeUndefined();
    // The claim in the unsigned data must not turn into a mark when the event is written out and
    // read in again either.
    expect(Event.fromJson(result.toJson(), result.room).senderAuthenticity).toBeUndefined();
  });
});
