/*
 * Exercises a room from the events it is given to the values read back from it: the kept state,
 * the last event, avatar and title, then the stored record and the sort order. A new client and
 * room are set up before each test, and the event helpers build for that room, so they can be
 * called only while a test runs. The state tests share one path: build events at offsets from T0,
 * pass them to setState in a chosen order, and read a getter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { Logs } from '../utils/logs.ts';
import { Membership } from './membership.ts';
import { Room } from './room.ts';
import { neutralRoomServices } from './room_services.ts';
import { RoomSummary } from './room_summary.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testClient, testRoom } from './room_test_kit.ts';
import { sortRoomsBy } from './sort_rooms.ts';

let client: Client;
let room: Room;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  client = await testClient();
  room = testRoom(client);
});

/**
 * Binds the event to the room of the running test. Table rows are evaluated before any test
 * starts, so rows that need an event hold a function instead of a finished event.
 */
const event = (id: string, ts: number, overrides: JsonObject = {}) =>
  Event.fromJson(eventJson(id, ts, overrides), room);
/**
 * Type, state key and time all go into the id, so events that differ in one of them have different
 * ids.
 */
const state = (type: string, content: JsonObject, ts = T0, stateKey = '') =>
  event(`$${type}${stateKey}${ts}`, ts, { type, content, state_key: stateKey });
/**
 * An edit is a message with an m.replace relation to its target; the default sender is the one the
 * tests treat as the author of the original.
 */
const edit = (id: string, ts: number, target: string, sender = '@alice:hs.example') =>
  event(id, ts, {
    sender,
    content: { body: '* new', 'm.relates_to': { rel_type: 'm.replace', event_id: target } },
  });

describe('setState', () => {
  // Time decides before arrival: $old at T0 loses to $new at T0 + 10 although it comes later. At
  // equal times the later call wins, so $b replaces $a.
  it.each([
    ['an older message does not replace a newer one', ['$new', T0 + 10], ['$old', T0], '$new'],
    ['a message of the same millisecond replaces', ['$a', T0], ['$b', T0], '$b'],
    ['a newer message replaces', ['$a', T0], ['$b', T0 + 1], '$b'],
  ] as const)('%s', (_, [firstId, firstTs], [secondId, secondTs], kept) => {
    room.setState(event(firstId, firstTs));
    room.setState(event(secondId, secondTs));
    expect(room.getState('m.room.message')?.eventId).toBe(kept);
  });

  it('keeps a preview under "" whatever its state key, other state under its own key', () => {
    // The state key "x" is there to be ignored: a message is filed under the empty key, where a
    // lookup of the latest message finds it.
    room.setState(event('$m', T0, { state_key: 'x' }));
    room.setState(state('m.space.child', { via: ['hs'] }, T0, '!child:hs'));
    expect(room.getState('m.room.message', '')?.eventId).toBe('$m');
    expect(room.getState('m.space.child', '!child:hs')).toBeDefined();
    // Leaving out the key asks for the empty one, not for some child event, so the child kept
    // under its own key is not found.
    expect(room.getState('m.space.child')).toBeUndefined();
  });

  // The rows build their event lazily, because room is still unassigned when the table is read.
  it.each([
    [
      'a non-preview event without a state key',
      () => event('$x', T0, { type: 'm.room.name', content: { name: 'n' } }),
    ],
    [
      'a verification request message',
      () => event('$v', T0, { content: { msgtype: 'm.room.verification.request' } }),
    ],
  ])('never keeps %s', (_, build) => {
    room.setState(build());
    // Checks the whole collection, so that a refused event leaves no trace under another type or
    // key either.
    expect(room.stateEvents.size).toBe(0);
  });

  // Each edit is newer than the messages before it, so time alone would accept all three. The
  // second is refused because $last and not $older is the preview, the third because its sender
  // did not write the message.
  it.each([
    ['an edit of the last message by its sender', [['$last', T0]], () => edit('$e', T0 + 1, '$last'), true],
    [
      'an edit of an older message',
      [
        ['$older', T0],
        ['$last', T0 + 1],
      ],
      () => edit('$e', T0 + 2, '$older'),
      false,
    ],
    [
      'an edit of the last message by someone else',
      [['$last', T0]],
      () => edit('$e', T0 + 1, '$last', '@mallory:hs.example'),
      false,
    ],
  ] as const)('%s becomes the preview: %s', (_, messages, change, kept) => {
    for (const [id, ts] of messages) room.setState(event(id, ts));
    const built = change();
    room.setState(built);
    // Compares object identity: the preview must be the very edit that was passed in.
    expect(room.lastEvent === built).toBe(kept);
  });

  it('a second edit of the same message by its sender follows the first', () => {
    room.setState(event('$last', T0));
    room.setState(edit('$e1', T0 + 1, '$last'));
    // Targets $last again although the preview is now $e1, so a kept edit has to be matched by the
    // message it replaces and not by its own id alone.
    const second = edit('$e2', T0 + 2, '$last');
    room.setState(second);
    expect(room.lastEvent).toBe(second);
  });

  it('publishes each kept event on the client', async () => {
    const seen: Event[] = [];
    // Subscribed before setState, so the event cannot be published before somebody listens.
    client.onRoomState.stream.subscribe((kept) => seen.push(kept));
    const kept = state('m.room.name', { name: 'n' });
    room.setState(kept);
    // Gives up one microtask turn, so a listener that is called asynchronously has run before the
    // check.
    await Promise.resolve();
    expect(seen).toEqual([kept]);
  });
});

describe('derived values', () => {
  it('lastEvent: the message wins an equal time against an encrypted one', () => {
    // Both events carry T0, which leaves the choice to their type and not to their time.
    room.setState(event('$enc', T0, { type: 'm.room.encrypted', content: {} }));
    room.setState(event('$msg', T0));
    expect(room.lastEvent?.eventId).toBe('$msg');
  });

  it('lastEvent without messages is the newest state event under ""', () => {
    room.setState(state('m.room.create', { creator: OWN_ID }, T0));
    room.setState(state('m.room.name', { name: 'n' }, T0 + 5));
    // The newest of the three at T0 + 9, but filed under a user id, so it must not count; the name
    // at T0 + 5 then beats the create event at T0.
    room.setState(state('m.room.member', { membership: 'join' }, T0 + 9, OWN_ID));
    expect(room.lastEvent?.type).toBe('m.room.name');
  });

  it('timeCreated without events is now', () => {
    // The fixed time serves a single call of Date.now. Reading lastEvent first must not use it up,
    // or timeCreated would see the real clock.
    vi.spyOn(Date, 'now').mockReturnValueOnce(T0 + 42);
    expect(room.lastEvent).toBeUndefined();
    expect(room.timeCreated.getTime()).toBe(T0 + 42);
  });

  // The presence of the state event decides encrypted, not its content: an event without an
  // algorithm gives an empty string and still counts as encrypted, while no event gives undefined.
  it.each([
    ['no encryption state', undefined, undefined, false],
    ['an algorithm', { algorithm: 'm.megolm.v1.aes-sha2' }, 'm.megolm.v1.aes-sha2', true],
    ['no algorithm', {}, '', true],
  ])('encryption with %s', (_, content, algorithm, encrypted) => {
    if (content) room.setState(state('m.room.encryption', content));
    expect([room.encryptionAlgorithm, room.encrypted]).toEqual([algorithm, encrypted]);
  });

  // The hero has an avatar in both rows. The undefined in the second therefore means that a room
  // avatar that cannot be parsed does not fall back to the hero's.
  it.each([
    ['an avatar url', { url: 'mxc://hs/abc' }, 'mxc://hs/abc'],
    ['an avatar url that does not parse', { url: 'not a uri' }, undefined],
  ])('avatar from %s, ahead of the heroes', (_, content, expected) => {
    room.summary = new RoomSummary(['@bob:hs'], 2, 0);
    room.setState(state('m.room.member', { membership: 'join', avatar_url: 'mxc://hs/bob' }, T0, '@bob:hs'));
    room.setState(state('m.room.avatar', content));
    expect(room.avatar?.href).toBe(expected);
  });

  it('avatar of the only hero', () => {
    room.summary = new RoomSummary(['@bob:hs'], 2, 0);
    // The same hero as above, but with no room avatar event at all, which is the case where the
    // hero's picture is used.
    room.setState(state('m.room.member', { membership: 'join', avatar_url: 'mxc://hs/bob' }, T0, '@bob:hs'));
    expect(room.avatar?.href).toBe('mxc://hs/bob');
  });
});

describe('getLocalizedDisplayname', () => {
  it.each([
    ['its name', (r: Room) => r.setState(state('m.room.name', { name: 'Lunch' })), 'Lunch'],
    [
      'the localpart of its alias',
      (r: Room) => r.setState(state('m.room.canonical_alias', { alias: '#food:hs' })),
      'food',
    ],
    [
      'a group of its heroes',
      (r: Room) => (r.summary = new RoomSummary(['@bob:hs', OWN_ID], 3, 0)),
      'Group with Bob',
    ],
    [
      'a group whose only hero is us',
      (r: Room) => (r.summary = new RoomSummary([OWN_ID], 1, 0)),
      'Group with ',
    ],
    ['its id', (r: Room) => (r.summary = new RoomSummary(undefined, 0, 0)), ROOM_ID],
  ])('a room is titled with %s', (_, prepare, title) => {
    prepare(room);
    expect(room.getLocalizedDisplayname()).toBe(title);
  });

  it('names heroes by their member names, and a direct chat without "Group with"', () => {
    // The steps of this test build on each other: the hero and the member name stay, and just the
    // services change between the expectations.
    room.summary = new RoomSummary(['@bob:hs'], 2, 0);
    room.setState(state('m.room.member', { membership: 'join', displayname: 'Bob' }, T0, '@bob:hs'));
    expect(room.getLocalizedDisplayname()).toBe('Group with Bob');
    // A direct chat partner is enough to switch from the group title to the bare name.
    room.services = { ...neutralRoomServices, directChatMatrixID: () => '@bob:hs' };
    expect(room.getLocalizedDisplayname()).toBe('Bob');
    // Spreads the current services, not the neutral ones, so that the direct chat partner set
    // above is still in effect.
    room.services = { ...room.services, isAbandonedDMRoom: () => true };
    expect(room.getLocalizedDisplayname()).toBe('Empty chat (was Bob)');
  });

  it('an invite without heroes is titled with the inviter', () => {
    room.membership = Membership.invite;
    room.summary = new RoomSummary(undefined, 0, 0);
    room.setState(
      event('$inv', T0, {
        type: 'm.room.member',
        sender: '@carol:hs',
        state_key: OWN_ID,
        content: { membership: 'invite' },
      }),
    );
    expect(room.getLocalizedDisplayname()).toBe('Carol');
  });

  it('a left room is titled with its previous sender', () => {
    room.membership = Membership.leave;
    room.summary = new RoomSummary(undefined, 0, 0);
    // The name is taken from prev_sender in the unsigned data, not from the sender of the leave
    // event itself.
    room.setState(
      event('$l', T0, {
        type: 'm.room.member',
        state_key: OWN_ID,
        content: { membership: 'leave' },
        unsigned: { prev_sender: '@dan:hs' },
      }),
    );
    expect(room.getLocalizedDisplayname()).toBe('Empty chat (was Dan)');
  });
});

describe('the stored record', () => {
  it('round-trips id, membership, counts, prev_batch and summary', () => {
    // The last summary count is left undefined to show that it produces no key in the record
    // instead of a null.
    const stored = new Room(ROOM_ID, client, {
      membership: Membership.invite,
      notificationCount: 3,
      highlightCount: 1,
      prev_batch: 't1',
      summary: new RoomSummary(['@a:hs'], 2, undefined),
    }).toJson();
    expect(stored).toEqual({
      id: ROOM_ID,
      membership: 'invite',
      highlight_count: 1,
      notification_count: 3,
      prev_batch: 't1',
      summary: { 'm.heroes': ['@a:hs'], 'm.joined_member_count': 2 },
    });
    // Comparing records after a round trip shows that each key written is also read back under the
    // same name.
    expect(Room.fromJson(stored, client).toJson()).toEqual(stored);
    // A missing prev_batch is stored as an explicit null, unlike the undefined summary count,
    // which is left out.
    expect(new Room(ROOM_ID, client).toJson()['prev_batch']).toBeNull();
  });

  // A record with a missing or unknown membership still loads, as a joined room, whereas a missing
  // id, a bad count or a missing summary is refused in the next test.
  it.each([[undefined], ['owner']])('membership %s reads as join', (membership) => {
    const record = { id: ROOM_ID, membership, highlight_count: 0, notification_count: 0, summary: {} };
    expect(Room.fromJson(record, client).membership).toBe(Membership.join);
  });

  // Each row spoils one field and keeps the others valid. The membership is absent from all of
  // them, but that alone reads as join, so it cannot be the cause of the error.
  it.each([
    ['no id', { highlight_count: 0, notification_count: 0, summary: {} }],
    [
      'a count that is not an integer',
      { id: ROOM_ID, highlight_count: '1', notification_count: 0, summary: {} },
    ],
    ['no summary', { id: ROOM_ID, highlight_count: 0, notification_count: 0 }],
  ])('refuses a record with %s', (_, record) => {
    expect(() => Room.fromJson(record as JsonObject, client)).toThrow(TypeError);
  });

  it('rooms are equal by id', () => {
    // A second object with the same id counts as equal although it has no state of its own.
    expect(new Room(ROOM_ID, client).equals(room)).toBe(true);
    expect(new Room('!other:hs', client).equals(room)).toBe(false);
  });
});

describe('sortRoomsBy', () => {
  const at = (id: string, ts: number, options: { invite?: boolean; favourite?: boolean } = {}) => {
    const r = new Room(id, client, { membership: options.invite ? Membership.invite : Membership.join });
    // The event is built for r itself, since the event helper above would bind it to the shared
    // room; its time is what the sorting compares.
    r.setState(Event.fromJson(eventJson(`$${id}`, ts), r));
    if (options.favourite)
      r.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags: { 'm.favourite': {} } } });
    return r;
  };

  it('puts invites first, then favourites, each newest first', () => {
    // The times work against the groups: the invite is the oldest at T0 - 9 yet comes first, and
    // the favourite at T0 - 5 still precedes the plain room at T0 + 9. Within a group the newer
    // room leads, so T0 + 1 stands before T0 - 5.
    const rooms = [
      at('!old:hs', T0),
      at('!new:hs', T0 + 9),
      at('!fav-old:hs', T0 - 5, { favourite: true }),
      at('!fav-new:hs', T0 + 1, { favourite: true }),
      at('!invite:hs', T0 - 9, { invite: true }),
    ];
    expect(rooms.sort(sortRoomsBy).map((r) => r.id)).toEqual([
      '!invite:hs',
      '!fav-new:hs',
      '!fav-old:hs',
      '!new:hs',
      '!old:hs',
    ]);
  });
});
