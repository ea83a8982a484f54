/*
 * Checks what a room reads from its stored state, account data and typing notices, and which
 * requests its setters send. Tests put content straight into the room, often malformed, and
 * compare what the getters return. For setters, a fake server answers with a fixed event id and
 * records the traffic in `requests`, where an empty list proves that a refusal came before any
 * network call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import { fakeServerClient, keepState, newRoom, type RecordedRequest } from './members_test_kit.ts';
import type { Room } from './room.ts';
import { JoinRules } from './room_settings.ts';
import { ROOM_ID } from './room_test_kit.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  // The outer parentheses are required, since a statement starting with a brace would be parsed as
  // a block.
  ({ client, requests } = await fakeServerClient(() => ({ body: { event_id: '$e' } })));
  room = newRoom(client);
});

/**
 * Typed as unknown so that malformed tags can be stored too. It writes the account data locally
 * and sends no request.
 */
const setTags = (tags: unknown) => room.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags } });

describe('tags', () => {
  it('keeps valid names, reads orders and properties, and drops reserved names it does not know', () => {
    setTags({
      'm.favourite': { order: 0.5, colour: 'red' },
      'm.unknown': {},
      work: 7,
      'u.x': { order: 'x' },
    });
    // The number 7 and the order `x` are unusable, but their tags survive without an order.
    // `order` never shows up among the properties, even when its value was rejected.
    expect([...room.tags].map(([name, tag]) => [name, tag.order, tag.properties])).toEqual([
      ['m.favourite', 0.5, { colour: 'red' }],
      ['work', undefined, {}],
      ['u.x', undefined, {}],
    ]);
    expect(room.isFavourite).toBe(true);
  });

  it.each([
    [true, 'PUT'],
    [false, 'DELETE'],
  ])('setFavourite(%s) sends %s of "m.favourite"', async (favourite, method) => {
    await room.setFavourite(favourite);
    expect(requests).toEqual([
      expect.objectContaining({
        method,
        path: `/_matrix/client/v3/user/@me:hs.example/rooms/${ROOM_ID}/tags/m.favourite`,
      }),
    ]);
  });
});

describe('spaces', () => {
  // The state key of a child entry is the child's room id.
  const child = (id: string, content: JsonObject) =>
    keepState(room, 'm.space.child', content, { stateKey: id });

  it('refuse to work on a room that is not a space', async () => {
    // The getter throws synchronously and needs the wrapping function, whereas `setSpaceChild`
    // reports the same refusal through its promise.
    expect(() => room.spaceChildren).toThrow('Room is not a space!');
    await expect(room.setSpaceChild('!c:hs')).rejects.toMatchObject({ code: 'not_a_space' });
    expect(requests).toEqual([]);
  });

  it('list children with a "via", ordered ones first', () => {
    keepState(room, 'm.room.create', { type: 'm.space' });
    child('!none:hs', { via: ['hs'] });
    child('!b:hs', { via: ['hs'], order: 'b' });
    child('!gone:hs', { via: [] });
    child('!a:hs', { via: ['hs'], order: 'a' });
    child('!bad:hs', { order: 'c' });
    // `!none:hs` was added first but has no order, so it comes last. An empty `via` marks a
    // removed child, and an entry lacking `via` is skipped even though it has an order.
    expect(room.spaceChildren.map((c) => c.roomId)).toEqual(['!a:hs', '!b:hs', '!none:hs']);
  });

  it.each([
    ['adding a child names our server', (r: Room) => r.setSpaceChild('!c:hs'), ['hs.example']],
    ['removing a child empties "via"', (r: Room) => r.removeSpaceChild('!c:hs'), []],
  ])('%s in both directions', async (_, act, via) => {
    keepState(room, 'm.room.create', { type: 'm.space' });
    await act(room);
    // The link is stored twice: in the space under the child's id, then in the child under the
    // space's id. Removing overwrites both with an empty `via`.
    expect(requests.map((request) => [request.path, request.body])).toEqual([
      [`/_matrix/client/v3/rooms/${ROOM_ID}/state/m.space.child/!c:hs`, { via }],
      [`/_matrix/client/v3/rooms/!c:hs/state/m.space.parent/${ROOM_ID}`, { via }],
    ]);
  });
});

describe('pins, typing, join rules and encryption', () => {
  it.each([
    [{ pinned: ['$a', 3] }, ['$a', '3']],
    [{ pinned: 'x' }, []],
  ])('pinned events of %j', (content, expected) => {
    keepState(room, 'm.room.pinned_events', content);
    expect(room.pinnedEventIds).toEqual(expected);
  });

  it.each([
    ['knock', JoinRules.knock],
    ['restricted', undefined],
  ])('join rule %s', (rule, expected) => {
    keepState(room, 'm.room.join_rules', { join_rule: rule });
    expect(room.joinRules).toBe(expected);
  });

  it('typing users are members or placeholders', () => {
    room.ephemeralEvents.set('m.typing', { type: 'm.typing', content: { user_ids: ['@a:hs', 5] } });
    expect(room.typingUsers.map((user) => user.id)).toEqual(['@a:hs']);
  });

  it('enableEncryption refuses an encrypted room, even one whose state has no algorithm', async () => {
    // Empty content names no algorithm, yet the room counts as encrypted, so the refusal cannot
    // depend on the algorithm.
    keepState(room, 'm.room.encryption', {});
    await expect(room.enableEncryption()).rejects.toThrow('Encryption is already enabled!');
    expect(requests).toEqual([]);
  });
});
