/*
 * Feeds hand-made event JSON through a client's room-event pipeline and checks where it ends up:
 * in the room model, in the store, on the client's streams or in the queue of events waiting for a
 * key. Each test builds its own client and room, so no state passes between tests. Stream
 * listeners are attached before the call under test, and expectations on streams wait one timer
 * turn. Tests that read the store ask for a client with one; the others show what the pipeline
 * does in memory alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Event } from '../event/event.ts';
import { EventUpdateType, type EventUpdate } from '../event_update.ts';
import { LatestReceiptState } from '../receipts/latest_receipt_state.ts';
import { OWN_ID, T0, eventJson, testClient, testRoom } from '../room/room_test_kit.ts';
import type { Client } from './client.ts';
import type { EncryptionFacade } from './encryption_facade.ts';

/**
 * The returned array is live: it keeps growing after the return. Updates published before the call
 * are absent, so a test can do its setup first and record only what follows.
 */
function recordUpdates(client: Client): EventUpdate[] {
  const updates: EventUpdate[] = [];
  client.onEvent.stream.subscribe((u) => updates.push(u));
  return updates;
}
/**
 * A zero timer fires after the queued promise callbacks, so an expectation does not depend on
 * whether a stream calls its listeners at once or a little later. Under fake timers this would not
 * resolve until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const encryptionState = (algorithm: string, id = '$enc') =>
  eventJson(id, T0, { type: 'm.room.encryption', state_key: '', content: { algorithm } });

/**
 * Both events of a call carry the same time T0, because the pipeline matches an ending to earlier
 * steps by call_id and by position in the batch, not by timestamp.
 */
const call = (id: string, type: string, callId: string) =>
  eventJson(id, T0, { type, content: { call_id: callId } });

/** A facade that reports an account but decrypts nothing, so events wait for their keys. */
const lockedEncryption = (): EncryptionFacade =>
  ({
    enabled: true,
    handleEventUpdate: async () => {},
    handleToDeviceEvent: async () => {},
    // Handing back the same event leaves its type at m.room.encrypted, and that is the sign by
    // which the pipeline puts an event into the pending queue.
    decryptRoomEvent: async (_roomId: string, event: Event) => event,
    decryptToDeviceEvent: async (event: unknown) => event,
  }) as unknown as EncryptionFacade;

describe('the room-event pipeline', () => {
  it('drops an encryption event that would change the algorithm of an encrypted room', async () => {
    const client = await testClient({ store: true });
    const room = testRoom(client);
    const pipeline = client.roomEventPipeline;
    // The room has no algorithm yet, so this first event cannot count as a downgrade and sets the
    // value the second one is compared with.
    await pipeline.handleRoomEvents(room, [encryptionState('m.megolm.v1.aes-sha2')], EventUpdateType.state);
    const updates = recordUpdates(client);
    // The algorithm differs from the held one, so the event is skipped before an update is even
    // built. That is why stream, room and store must all show no trace of it.
    await pipeline.handleRoomEvents(room, [encryptionState('none', '$downgrade')], EventUpdateType.state);
    await settle();
    expect(updates).toHaveLength(0);
    expect(room.encryptionAlgorithm).toBe('m.megolm.v1.aes-sha2');
    expect(await client.database?.getEventById('$downgrade', room)).toBeFalsy();
  });

  // The hangup looks back through the calls collected so far and removes steps with its own
  // call_id. With c1 the invite goes and one event is left; with c2 nothing matches and both are
  // published in order.
  it.each([
    ['the same call', 'c1', ['m.call.hangup']],
    ['another call', 'c2', ['m.call.invite', 'm.call.hangup']],
  ])('publishes a hangup of %s without its ended invite', async (_name, hangupCall, expected) => {
    const client = await testClient();
    // Call events are collected only once a sync token exists; without this line neither row would
    // publish anything.
    client.prevBatch = 's1';
    const published: string[] = [];
    client.onCallInvite.stream.subscribe((e) => published.push(e.type));
    client.onCallHangup.stream.subscribe((e) => published.push(e.type));
    // Invite and hangup must share one batch. Calls are collected per section and published when
    // it ends, so in two separate calls the invite would be out before the hangup is seen.
    await client.roomEventPipeline.handleRoomEvents(
      testRoom(client),
      [call('$i', 'm.call.invite', 'c1'), call('$h', 'm.call.hangup', hangupCall)],
      EventUpdateType.timeline,
    );
    await settle();
    expect(published).toEqual(expected);
  });

  // Each row breaks just one of the two conditions for publishing: the first has a live type but
  // no sync token, the second has a token but a type that is not live.
  it.each([
    ['the first sync', undefined, EventUpdateType.timeline],
    ['a history page', 's1', EventUpdateType.history],
  ])('never publishes call events of %s', async (_name, prevBatch, type) => {
    const client = await testClient();
    client.prevBatch = prevBatch;
    const invite = vi.fn();
    client.onCallInvite.stream.subscribe(invite);
    await client.roomEventPipeline.handleRoomEvents(
      testRoom(client),
      [call('$i', 'm.call.invite', 'c1')],
      type,
    );
    // Without this wait a listener called late would go unnoticed and the negative expectation
    // would pass too early.
    await settle();
    expect(invite).not.toHaveBeenCalled();
  });

  it('stores and publishes a history event without touching the room', async () => {
    const client = await testClient({ store: true });
    const room = testRoom(client);
    const onUpdate = vi.fn();
    room.onUpdate.stream.subscribe(onUpdate);
    const updates = recordUpdates(client);
    await client.roomEventPipeline.handleRoomEvents(room, [eventJson('$old', T0)], EventUpdateType.history);
    await settle();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(room.lastEvent).toBeUndefined();
    expect(updates.map((u) => u.type)).toEqual([EventUpdateType.history]);
    expect(await client.database?.getEventById('$old', room)).toBeTruthy();
  });

  // In a timeline the pipeline looks one event ahead and skips applying a message that the next
  // one replaces as preview. A batch of one has no next event, so feeding events singly never
  // takes this shortcut and gives the result to compare with.
  describe('takes the same preview from a timeline at once as event by event', () => {
    const ALICE = '@alice:hs.example';
    const BOB = '@bob:hs.example';
    const message = (id: string, ts: number, overrides: JsonObject = {}) => eventJson(id, T0 + ts, overrides);
    const edit = (id: string, ts: number, target: string, sender = ALICE) =>
      message(id, ts, {
        sender,
        content: { body: '* new', 'm.relates_to': { rel_type: 'm.replace', event_id: target } },
      });
    const sticker = (id: string, ts: number) =>
      message(id, ts, { type: 'm.sticker', content: { body: 's' } });
    // In the first row times 1, 2, 3 never fall, so $a and $b may be skipped. Each later row holds
    // a neighbour for which the shortcut must refuse: time 2 after 5, an edit, a verification
    // request, a status field, another type, or content that is no object.
    it.each<[string, JsonObject[]]>([
      ['a run of messages', [message('$a', 1), message('$b', 2), message('$c', 3)]],
      ['a message older than the one before', [message('$a', 5), message('$b', 2)]],
      ['an edit of the message before', [message('$a', 1), edit('$e', 2, '$a')]],
      ['an edit after the next message', [message('$a', 1), message('$b', 2), edit('$e', 3, '$a')]],
      ['an edit by another sender', [message('$a', 1), edit('$e', 2, '$a', BOB)]],
      [
        'a verification request',
        [message('$a', 1), message('$v', 2, { content: { msgtype: 'm.room.verification.request' } })],
      ],
      ['a malformed message', [message('$a', 1), message('$s', 2, { status: 'sent' })]],
      ['messages and stickers', [message('$a', 1), sticker('$s', 2), message('$b', 3), sticker('$t', 4)]],
      ['a message without content', [message('$a', 1), message('$b', 2, { content: 'none' })]],
      [
        'an edit whose content comes as text',
        [
          message('$a', 1),
          message('$e', 2, {
            content: JSON.stringify({
              body: '* new',
              'm.relates_to': { rel_type: 'm.replace', event_id: '$x' },
            }),
          }),
        ],
      ],
    ])('%s', async (_name, timeline) => {
      // Builds a new client and room for each run, so the two ways of feeding cannot influence
      // each other. The text is compared besides the ids, since equal ids alone would not prove
      // that the same preview is shown.
      const previews = async (batches: JsonObject[][], partial: boolean) => {
        const client = await testClient({ store: true });
        const room = testRoom(client);
        room.partialState = partial;
        // A preview from an earlier response, which a message skipped by mistake would leave in place.
        await client.roomEventPipeline.handleRoomEvents(room, [message('$0', 0)], EventUpdateType.timeline);
        // Each run gets events of its own: applying an event marks its status on it.
        for (const batch of structuredClone(batches))
          await client.roomEventPipeline.handleRoomEvents(room, batch, EventUpdateType.timeline);
        const ids = [...client.roomPreviewLastEvents].map((type) => room.getState(type)?.eventId);
        return { ids, last: room.lastEvent?.eventId, text: room.lastEvent?.text };
      };
      // A partial room takes only some events into memory while a full one takes them all, so the
      // shortcut has to agree with both branches.
      for (const partial of [true, false]) {
        // Turns [a, b, c] into [[a], [b], [c]], which makes three pipeline calls where the
        // timeline below makes one.
        const oneByOne = await previews(
          timeline.map((event) => [event]),
          partial,
        );
        expect(await previews([timeline], partial)).toEqual(oneByOne);
      }
    });
  });

  it('keeps only important state while the room is partial, invite state always', async () => {
    const client = await testClient();
    const room = testRoom(client);
    const topic = eventJson('$t', T0, { type: 'm.room.topic', state_key: '', content: { topic: 'x' } });
    // The order of the two passes matters: once the invite state has put the topic in memory, a
    // plain state event would replace it even in a partial room.
    await client.roomEventPipeline.handleRoomEvents(room, [topic], EventUpdateType.state);
    expect(room.getState('m.room.topic')).toBeUndefined();
    await client.roomEventPipeline.handleRoomEvents(room, [topic], EventUpdateType.inviteState);
    expect(room.getState('m.room.topic')?.content['topic']).toBe('x');
  });

  it('replaces a member held in memory while the room is partial, and holds no new one', async () => {
    const client = await testClient();
    const room = testRoom(client);
    const member = (userId: string, membership: string, id: string) =>
      eventJson(id, T0, {
        type: 'm.room.member',
        state_key: userId,
        sender: userId,
        content: { membership },
      });
    // Invite state skips the partial-room check, which makes it a way to get Bob's member into
    // memory first.
    await client.roomEventPipeline.handleRoomEvents(
      room,
      [member('@bob:hs.example', 'join', '$join')],
      EventUpdateType.inviteState,
    );
    await client.roomEventPipeline.handleRoomEvents(
      room,
      [member('@bob:hs.example', 'leave', '$leave'), member('@carol:hs.example', 'join', '$carol')],
      EventUpdateType.timeline,
    );
    expect(room.getState('m.room.member', '@bob:hs.example')?.content['membership']).toBe('leave');
    // Carol's member is only set aside for the current response; it would enter the room if a
    // message of hers needed it or the chat list named her.
    expect(room.getState('m.room.member', '@carol:hs.example')).toBeUndefined();
  });

  it("gives a message the sender's member held back from the same response, as the store has it", async () => {
    const client = await testClient({ store: true });
    const room = testRoom(client);
    const carol = (name: string, id: string) =>
      eventJson(id, T0, {
        type: 'm.room.member',
        state_key: '@carol:hs.example',
        sender: '@carol:hs.example',
        content: { membership: 'join', displayname: name },
      });
    const pipeline = client.roomEventPipeline;
    // Neither member enters the partial room. Both are set aside under the same user id, so $c2
    // overwrites $c1 there, just as the later write wins in the store.
    await pipeline.handleRoomEvents(
      room,
      [carol('Carol', '$c1'), carol('Caro', '$c2')],
      EventUpdateType.state,
    );
    const getUser = vi.spyOn(client.database!, 'getUser');
    const message = eventJson('$m', T0 + 1, { sender: '@carol:hs.example' });
    await pipeline.handleRoomEvents(room, [message], EventUpdateType.timeline);
    const stored = await client.database!.getUser('@carol:hs.example', room);
    const shown = room.getState('m.room.member', '@carol:hs.example');
    // The single getUser call is the test's own, two lines up. A count of 2 would mean the
    // pipeline had read the store for a member it already had set aside.
    expect([getUser.mock.calls.length, shown?.eventId, shown?.content]).toEqual([1, '$c2', stored?.content]);
  });

  it('folds two receipt events into one receipts-state update after both ephemerals', async () => {
    const client = await testClient({ store: true });
    const room = testRoom(client);
    const updates = recordUpdates(client);
    const receipt = (eventId: string, user: string) => ({
      type: 'm.receipt',
      content: { [eventId]: { 'm.read': { [user]: { ts: T0 } } } },
    });
    await client.roomEventPipeline.handleEphemerals(room, [
      receipt('$a', '@bob:hs.example'),
      receipt('$b', OWN_ID),
      { type: 'm.typing', content: { user_ids: ['@bob:hs.example'] } },
    ]);
    await settle();
    // The typing event comes before the receipts state although it follows the receipts in the
    // batch: the state is folded and sent once, after the loop over all ephemerals.
    expect(updates.map((u) => [u.type, u.content['type']])).toEqual([
      [EventUpdateType.ephemeral, 'm.receipt'],
      [EventUpdateType.ephemeral, 'm.receipt'],
      [EventUpdateType.ephemeral, 'm.typing'],
      [EventUpdateType.accountData, LatestReceiptState.accountDataType],
    ]);
    const state = LatestReceiptState.fromJson(
      room.roomAccountData.get(LatestReceiptState.accountDataType)?.content,
    );
    // The receipt of the client's own user is kept apart from those of others, so $b is found here
    // and $a under Bob's id.
    expect(state.global.latestReceipt?.eventId).toBe('$b');
    expect(state.global.others.get('@bob:hs.example')?.eventId).toBe('$a');
    expect(room.ephemeralEvents.get('m.typing')).toBeDefined();
  });

  it('queues undecryptable events and forgets them after five minutes', async () => {
    // The clock stands still at T0, so the queue entry's addedAt is exactly T0 and the age check
    // below can be computed.
    vi.useFakeTimers({ now: T0 });
    const client = await testClient();
    client.encryption = lockedEncryption();
    const room = testRoom(client);
    client.rooms = [room];
    const encrypted = eventJson('$e', T0, {
      type: 'm.room.encrypted',
      content: { algorithm: 'm.megolm.v1.aes-sha2', session_id: 's1', ciphertext: 'x' },
    });
    await client.roomEventPipeline.handleRoomEvents(room, [encrypted], EventUpdateType.timeline);
    expect(client.eventsPendingDecryption).toHaveLength(1);
    // An empty list applies no events and only prunes the queue. At age zero the entry stays.
    await client.roomEventPipeline.publishLateDecryptions(room, []);
    expect(client.eventsPendingDecryption).toHaveLength(1);
    // An entry goes when addedAt + 300000 is less than now. At exactly five minutes it would still
    // stay, hence the extra millisecond.
    vi.advanceTimersByTime(5 * 60_000 + 1);
    await client.roomEventPipeline.publishLateDecryptions(room, []);
    expect(client.eventsPendingDecryption).toHaveLength(0);
    vi.useRealTimers();
  });
});
