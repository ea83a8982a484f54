/*
 * Checks how a user is read from member events and what is derived from it: names, mentions,
 * equality and the right to kick. Each test starts with a new client and room, so members added by
 * one case cannot become namesakes in another. Most users pass through a member event, while
 * placeholder cases call the constructor directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import { Membership } from './membership.ts';
import { fakeServerClient, keepState, member, newRoom } from './members_test_kit.ts';
import type { Room } from './room.ts';
import { OWN_ID } from './room_test_kit.ts';
import { User } from './user.ts';

let client: Client;
let room: Room;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  // The parentheses are needed to destructure into an existing variable; without them the brace
  // would open a block.
  ({ client } = await fakeServerClient());
  room = newRoom(client);
});

/**
 * Also leaves the member in the room, which the mention cases rely on when they discard the
 * returned user.
 */
const userOf = (userId: string, content: JsonObject, prevContent?: JsonObject) =>
  User.fromEvent(member(room, userId, content, prevContent));

describe('User read from its member event', () => {
  it.each([
    ['no membership', {}, Membership.join],
    ['an unknown membership', { membership: 'wandering' }, Membership.join],
    ['a ban', { membership: 'ban' }, Membership.ban],
  ])('%s reads as expected', (_, content, expected) => {
    expect(userOf('@a:hs', content).membership).toBe(expected);
  });

  // All rows share the same previous content, so only the membership and the current values decide
  // whether the old name shows.
  it.each([
    ['a member who left keeps the old name and avatar', { membership: 'leave' }, 'Old', 'mxc://hs/old'],
    ['a joined member without a name has none', { membership: 'join' }, undefined, undefined],
    [
      'the current values win',
      { membership: 'leave', displayname: 'New', avatar_url: 'mxc://hs/new' },
      'New',
      'mxc://hs/new',
    ],
  ])('%s', (_, content, name, avatar) => {
    const user = userOf('@a:hs', content, { displayname: 'Old', avatar_url: 'mxc://hs/old' });
    expect([user.displayName, user.avatarUrl?.href]).toEqual([name, avatar]);
  });

  // An empty name falls back to the localpart just as a missing one does. The two underscores of
  // bob__x become two blanks, and both are kept.
  it.each([
    ['@jane_doe:hs', '', 'Jane Doe'],
    ['@bob__x:hs', undefined, 'Bob  X'],
    ['@a:hs', 'Anna', 'Anna'],
  ])('calcDisplayname of %s named %j is %j', (userId, name, expected) => {
    const user = new User(userId, room, name === undefined ? {} : { displayName: name });
    expect(user.calcDisplayname()).toBe(expected);
  });

  it('a member event without a state key is the unknown user', () => {
    const event = member(room, '@a:hs', {});
    // Spreading an object copies only its own enumerable properties, so fields that may be
    // accessors are named here. The undefined state key comes last to override the copied one.
    const { content, prevContent, unsigned, originServerTs } = event;
    const user = User.fromState({
      ...event,
      content,
      prevContent,
      unsigned,
      originServerTs,
      room,
      stateKey: undefined,
    });
    expect([user.id, user.calcDisplayname()]).toEqual(['@unknown:unknown', 'Unknown user']);
  });

  it('a placeholder carries the synthetic member event', () => {
    const user = new User('@a:hs', room, { membership: Membership.invite, displayName: 'A' });
    // A partial match leaves out the timestamp, which is the time of construction.
    expect(user.toJson()).toMatchObject({
      event_id: 'fake_event',
      type: 'm.room.member',
      sender: '@a:hs',
      state_key: '@a:hs',
      content: { membership: 'invite', displayname: 'A' },
    });
  });

  it('users differ by membership, not by event', () => {
    const joined = new User('@a:hs', room, { membership: Membership.join });
    // The second user has no membership in its content, which reads as joined, so the two are
    // equal.
    expect(joined.equals(new User('@a:hs', room))).toBe(true);
    expect(joined.equals(new User('@a:hs', room, { membership: Membership.leave }))).toBe(false);
  });
});

describe('mentions', () => {
  // Our id's code units add up to 1345, hence the suffix in the fourth row. Names that cannot be
  // written as a mention, and namesakes with the same hash, both give the full id.
  it.each([
    ['a word name nobody shares', 'Anna', [], '@Anna'],
    ['a name with a blank', 'Jane Doe', [], '@[Jane Doe]'],
    ['a name with ":"', 'a:b', [], '@me:hs.example'],
    ['a name shared with a member of another hash', 'Anna', [['@b:hs', 'Anna']], '@Anna#1345'],
    // A permutation of our id has the same code-unit sum, so the hash cannot tell us apart.
    ['a name shared with a member of the same hash', 'Anna', [['@em:hs.example', 'Anna']], '@me:hs.example'],
  ])('%s', (_, name, others, expected) => {
    for (const [id, otherName] of others as [string, string][]) userOf(id, { displayname: otherName });
    const me = userOf(OWN_ID, { displayname: name });
    expect(me.mention).toBe(expected);
  });

  it('fragments are the identifier with and without the hash, none for an unusable name', () => {
    expect([...userOf('@a:b', { displayname: 'Anna' }).mentionFragments]).toEqual(['@Anna', '@Anna#317']);
    expect(userOf('@c:hs', { displayname: 'x]y' }).mentionFragments.size).toBe(0);
  });
});

describe('canKick', () => {
  // Our own level is 100. The second row fails on membership although its level is lower, and the
  // third shows that an equal level is not enough.
  it.each([
    ['a joined member of lower level', 'join', 0, true],
    ['a member who left', 'leave', 0, false],
    ['a member of our own level', 'invite', 100, false],
  ])('%s: %s', (_, membership, level, expected) => {
    keepState(room, 'm.room.power_levels', { users: { [OWN_ID]: 100, '@a:hs': level } });
    expect(userOf('@a:hs', { membership }).canKick).toBe(expected);
  });
});
