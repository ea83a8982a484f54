/*
 * Checks how stories find their audience and their room, and how a story's look survives a round
 * trip through JSON. The tests build clients and rooms with the extension test kit, put block
 * lists and direct chats into account data, and then call the static methods of
 * ClientStoriesExtension. Where a method would ask the user, the server or the room's member list,
 * a spy supplies the answer. The last table needs no client, since StoryThemeData works on plain
 * maps.
 */
import { Membership, RoomSyncTimeoutError, User, type CreateRoomRequest, type JsonObject } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OWN_ID,
  testClient,
  testRoom,
  testStoriesRoom as storiesRoom,
} from '../extension/extension_test_kit.ts';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { AdaptiveDialogs } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { ClientStoriesExtension } from './client_stories_extension.ts';
import { MatrixLocals } from './matrix_locals.ts';
import { StoryThemeData } from './story_theme_data.ts';

/**
 * Shared with the expected sheet labels below, so these are compared through the same catalog and
 * not against fixed text.
 */
const l10n = lookupL10n(new Locale('en'));

// The fake clock and the spies on the shared AdaptiveDialogs object would otherwise reach into
// later tests, where a count of sheet calls would no longer start from nothing.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives each partner one room and lists it under "m.direct": two partners get "!dm0:hs.example"
 * and "!dm1:hs.example". The extra group room stays out of that map, so a lookup that took
 * contacts from plain rooms would show up as a wrong result.
 */
function directChatsWith(partners: string[]) {
  const client = testClient();
  const direct: Record<string, string[]> = {};
  partners.forEach((partner, index) => {
    const room = testRoom(client, `!dm${index}:hs.example`);
    direct[partner] = [room.id];
  });
  testRoom(client, '!group:hs.example');
  client.accountData.set('m.direct', { type: 'm.direct', content: direct });
  return client;
}

describe('story audience', () => {
  it.each<[string, JsonObject, string[]]>([
    ['a list of user ids', { users: ['@a:hs', '@b:hs'] }, ['@a:hs', '@b:hs']],
    ['no list', {}, []],
    ['a list with other values', { users: ['@a:hs', 3] }, []],
    ['a text', { users: '@a:hs' }, []],
  ])('reads a block list of %s', (_case, content, users) => {
    const client = testClient();
    client.accountData.set('msc3588.stories.block-list', {
      type: 'msc3588.stories.block-list',
      content,
    });
    expect(ClientStoriesExtension.storiesBlockList(client)).toEqual(users);
  });

  it('offers every direct-chat partner without a stories room, blocked ones included', async () => {
    const client = directChatsWith(['@a:hs.example', '@b:hs.example']);
    client.accountData.set('msc3588.stories.block-list', {
      type: 'msc3588.stories.block-list',
      content: { users: ['@b:hs.example'] },
    });
    const offered = await ClientStoriesExtension.getUndecidedContactsForStories(client);
    expect(offered.map((user) => user.id)).toEqual(['@a:hs.example', '@b:hs.example']);
  });

  // Each of the three partners stands for one case: a is free, b is blocked and c is already in
  // the room, which leaves a alone.
  it('leaves out members of the stories room and blocked contacts', async () => {
    const client = directChatsWith(['@a:hs.example', '@b:hs.example', '@c:hs.example']);
    client.accountData.set('msc3588.stories.block-list', {
      type: 'msc3588.stories.block-list',
      content: { users: ['@b:hs.example'] },
    });
    const room = storiesRoom(client, '!stories:hs.example', OWN_ID);
    // The member list comes from this stub. Its one user has only knocked, which shows that a
    // participant is left out even without having joined.
    vi.spyOn(room, 'requestParticipants').mockResolvedValue([
      new User('@c:hs.example', room, { membership: Membership.knock }),
    ]);
    const offered = await ClientStoriesExtension.getUndecidedContactsForStories(client, room);
    expect(offered.map((user) => user.id)).toEqual(['@a:hs.example']);
  });
});

describe('getStoriesRoom', () => {
  it('returns the one own stories room and never one of another user', async () => {
    const client = testClient();
    storiesRoom(client, '!theirs:hs.example', '@other:hs.example');
    // This spy has no replacement behaviour; it only records whether a sheet was opened. With none
    // or one matching room there is nothing to choose.
    const sheet = vi.spyOn(AdaptiveDialogs, 'showModalActionSheet');
    expect(await ClientStoriesExtension.getStoriesRoom(client, l10n)).toBeUndefined();
    const own = storiesRoom(client, '!mine:hs.example', OWN_ID);
    expect(await ClientStoriesExtension.getStoriesRoom(client, l10n)).toBe(own);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('lets the user choose among several in an action sheet by their names', async () => {
    const client = testClient();
    const first = storiesRoom(client, '!one:hs.example', OWN_ID);
    const second = storiesRoom(client, '!two:hs.example', OWN_ID);
    // Answers as if the user tapped the second entry. The key of an action is the room itself, so
    // the chosen key is what the method should hand back.
    const sheet = vi
      .spyOn(AdaptiveDialogs, 'showModalActionSheet')
      .mockImplementation((options) => Promise.resolve(options.actions[1]?.key));
    expect(await ClientStoriesExtension.getStoriesRoom(client, l10n)).toBe(second);
    const locals = new MatrixLocals(l10n);
    expect(sheet.mock.calls[0]?.[0].actions).toEqual([
      { key: first, label: first.getLocalizedDisplayname(locals) },
      { key: second, label: second.getLocalizedDisplayname(locals) },
    ]);
  });

  it('gives no room when the sheet is dismissed', async () => {
    const client = testClient();
    storiesRoom(client, '!one:hs.example', OWN_ID);
    storiesRoom(client, '!two:hs.example', OWN_ID);
    // Two own rooms are needed to get this far, as a single one is returned without a sheet.
    vi.spyOn(AdaptiveDialogs, 'showModalActionSheet').mockResolvedValue(undefined);
    expect(await ClientStoriesExtension.getStoriesRoom(client, l10n)).toBeUndefined();
  });
});

describe('createStoriesRoom', () => {
  it('asks for an encrypted, one-day, owner-only stories room', async () => {
    const client = testClient();
    let request: CreateRoomRequest | undefined;
    // Adds the room to the client before giving its id, so the wait for the new room can end. The
    // timeout test below gives an id and adds no room.
    vi.spyOn(client, 'createRoom').mockImplementation((given) => {
      request = given;
      testRoom(client, '!new:hs.example');
      return Promise.resolve('!new:hs.example');
    });
    const room = await ClientStoriesExtension.createStoriesRoom(client, ['@a:hs.example']);
    expect(room.id).toBe('!new:hs.example');
    // Compares only the keys named here, though the arrays must match in length and order. The
    // lifetimes are one day in milliseconds: 24 * 60 * 60 * 1000 = 86,400,000.
    expect(request).toMatchObject({
      preset: 'private_chat',
      creation_content: { type: 'msc3588.stories.stories-room' },
      name: 'Stories from me',
      invite: ['@a:hs.example'],
      initial_state: [
        { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
        {
          type: 'm.room.retention',
          state_key: '',
          content: { min_lifetime: 86_400_000, max_lifetime: 86_400_000 },
        },
      ],
      power_level_content_override: { events_default: 100 },
    });
    expect(request?.topic).toMatch(
      /^This is a room for stories sharing, not unlike the similarly named features in other messaging networks\. /,
    );
  });

  it('gives up with a timeout error when the room never arrives', async () => {
    // The fake clock has to be in place before the creation starts, or its timeout would run on
    // real time.
    vi.useFakeTimers();
    const client = testClient();
    vi.spyOn(client, 'createRoom').mockResolvedValue('!lost:hs.example');
    const creation = ClientStoriesExtension.createStoriesRoom(client, []);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler while the timers advance.
    const outcome = expect(creation).rejects.toBeInstanceOf(RoomSyncTimeoutError);
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });
});

// Absent or unusable colours are left out of the written map, while fit and alignments fall back
// to values. In the last row "red" is dropped, "fill" becomes "contain", and 0.5 becomes 0 because
// only integers count.
it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  ['an empty map', {}, { fit: 'contain', alignment_x: 0, alignment_y: 0 }],
  [
    'a full look',
    { color1: 0xff112233, color2: 0xff445566, fit: 'cover', alignment_x: -1, alignment_y: 1 },
    { color1: 0xff112233, color2: 0xff445566, fit: 'cover', alignment_x: -1, alignment_y: 1 },
  ],
  [
    'values of the wrong kind',
    { color1: 'red', fit: 'fill', alignment_x: 0.5 },
    { fit: 'contain', alignment_x: 0, alignment_y: 0 },
  ],
])('reads and writes the story look of %s', (_case, json, written) => {
  expect(StoryThemeData.fromJson(json).toJson()).toEqual(written);
});
