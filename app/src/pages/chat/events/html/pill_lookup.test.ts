/*
 * Checks how a pill's identifier turns into a name and avatar, and which links count as pills at
 * all. Two fake rooms and a fake client hold just the state and profiles the lookup reads, so no
 * server is needed. Lookups are made from the room "Here", while "Library" is reached through the
 * client by alias or id.
 */
import type { Room } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { pillIdentifier } from './html_nodes.tsx';
import { pillInformation } from './pill_lookup.ts';

type State = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/**
 * State is keyed by type and state key joined with "|". Room-wide state has an empty state key,
 * hence entries such as "m.room.avatar|".
 */
function fakeRoom(id: string, name: string, state: State): Room {
  return {
    id,
    getLocalizedDisplayname: () => name,
    getState: (type: string, key = '') => {
      const content = state[`${type}|${key}`];
      return content ? { content } : undefined;
    },
  } as unknown as Room;
}

const library = fakeRoom('!lib:hs', 'Library', {
  'm.room.canonical_alias|': { alias: '#books:hs', alt_aliases: ['#reading:hs'] },
  'm.room.avatar|': { url: 'mxc://hs/shelf' },
});
/**
 * Only Ann has member state here, so a lookup of any other user goes on to the client's profiles.
 */
const here = fakeRoom('!here:hs', 'Here', {
  'm.room.member|@ann:hs': { membership: 'join', displayname: 'Ann', avatar_url: 'mxc://hs/ann' },
});
/**
 * The avatar is a URL object because the lookup reads its href.
 */
const profiles = new Map([['@bo:hs', { displayName: 'Bo', avatarUrl: new URL('mxc://hs/bo') }]]);
const client = {
  rooms: [here, library],
  getRoomById: (id: string) => [here, library].find((room) => room.id === id),
  getProfileFromUserId: async (userId: string) => {
    const profile = profiles.get(userId);
    if (!profile) throw new Error('M_NOT_FOUND');
    return profile;
  },
};
// Added afterwards because the client itself lists this room. Library needs no client, as lookups
// do not start from it.
Object.assign(here, { client });

describe('the pill lookup', () => {
  it.each([
    ['a member, from the room state', '@ann:hs', { displayname: 'Ann', avatar_url: 'mxc://hs/ann' }],
    ['a user outside the room, from the server', '@bo:hs', { displayname: 'Bo', avatar_url: 'mxc://hs/bo' }],
    ['a user without a profile', '@zed:hs', {}],
    ['a canonical alias', '#books:hs', { displayname: 'Library', avatar_url: 'mxc://hs/shelf' }],
    ['an alternative alias', '#reading:hs', { displayname: 'Library', avatar_url: 'mxc://hs/shelf' }],
    ['an unknown alias', '#films:hs', {}],
    ['a room id', '!lib:hs', { displayname: 'Library', avatar_url: 'mxc://hs/shelf' }],
    ['an unknown room id', '!gone:hs', {}],
    [
      'a permalink to a member',
      'https://matrix.to/#/@ann:hs',
      { displayname: 'Ann', avatar_url: 'mxc://hs/ann' },
    ],
    ['an event id', '$event:hs', {}],
    ['no identifier', 'hello', {}],
  ])('%s', async (_name, identifier, expected) => {
    expect(await pillInformation(here, identifier, undefined)).toEqual(expected);
  });
});

// The encoded link decodes "%23books%3Ahs" to "#books:hs". A link to an event, a foreign host and
// a bare identifier must all give undefined.
describe('pill links', () => {
  it.each([
    ['https://matrix.to/#/@ann:hs', '@ann:hs'],
    ['https://matrix.to/#/%23books%3Ahs', '#books:hs'],
    ['matrix:r/books:hs', '#books:hs'],
    ['https://matrix.to/#/!lib:hs/$event:hs', undefined],
    ['https://example.org/@ann:hs', undefined],
    ['@ann:hs', undefined],
  ])('%s names %s', (href, identifier) => {
    expect(pillIdentifier(href)).toBe(identifier);
  });
});
