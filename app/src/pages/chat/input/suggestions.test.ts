/*
 * Checks which suggestions a text and caret call up, and what text and caret are left once one is
 * taken. The rooms come from the extension test kit and get their packs, members and names as
 * events set in each test. Lookup and insertion are tested apart: the insertion cases use
 * suggestions written by hand, so a fault in the lookup cannot hide one there. The order of
 * entries is checked too, since Enter takes the first unless the arrows have moved.
 */
import type { Room } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import {
  addMember,
  makeDirectChat,
  OWN_ID,
  testEvent,
  testRoom,
} from '../../../utils/extension/extension_test_kit.ts';
import { insertSuggestion } from './insert_suggestion.ts';
import { getSuggestions, type Suggestion } from './suggestions.ts';

/**
 * The state right after typing: nothing selected, the caret behind the last character.
 */
const caretAtEnd = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });

/**
 * The own user is the sender of every event set this way, which the "@" test below relies on.
 */
function setState(room: Room, type: string, content: Record<string, unknown>, stateKey = ''): void {
  room.setState(testEvent(room, { type, stateKey, content, sender: OWN_ID }));
}

/** A room with the emote packs "user" (smile, smirk) and "cats" (smile, cat_grin). */
function roomWithPacks(): Room {
  const room = testRoom();
  // "smile" is in both packs, while "smirk" and "cat_grin" are in one each, so the cases can tell
  // a shared shortcode from a unique one.
  room.client.accountData.set('im.ponies.user_emotes', {
    type: 'im.ponies.user_emotes',
    content: { images: { smile: { url: 'mxc://hs/u1' }, smirk: { url: 'mxc://hs/u2' } } },
  });
  setState(
    room,
    'im.ponies.room_emotes',
    {
      pack: { display_name: 'Cats' },
      images: { smile: { url: 'mxc://hs/c1' }, cat_grin: { url: 'mxc://hs/c2' } },
    },
    'cats',
  );
  return room;
}

const kinds = (list: Suggestion[]) => list.map((entry) => entry.type);
/**
 * Takes what identifies an entry of each kind: the name of a command or emote, the id of a user or
 * room, the characters of an emoji.
 */
const names = (list: Suggestion[]) =>
  list.map((entry) => ('name' in entry ? entry.name : 'mxid' in entry ? entry.mxid : entry.emoji));

describe('getSuggestions', () => {
  test('"/" proposes the 23 commands in registration order; "/ban" those containing ban', () => {
    const room = testRoom();
    const all = getSuggestions(caretAtEnd('/'), room);
    expect(names(all)).toEqual([...room.client.commandRegistry.keys()]);
    // The registry is compared with itself above, so this count is what notices a command added or
    // lost.
    expect(all).toHaveLength(23);
    // "unban" shows that the term may stand anywhere in the name, and the next check that a
    // command counts only at the start of the text.
    expect(names(getSuggestions(caretAtEnd('/ban'), room))).toEqual(['ban', 'unban']);
    expect(getSuggestions(caretAtEnd('x /ban'), room)).toEqual([]);
  });

  // Without a pack, both packs are searched; "cats~" narrows it to one, and an unknown pack leaves
  // no emotes but still lets the Unicode emoji through. ":SM" shows that case does not matter.
  test.for([
    { text: ':sm', emotes: ['user:smile', 'user:smirk', 'cats:smile'] },
    { text: ':cats~sm', emotes: ['cats:smile'] },
    { text: ':nosuchpack~sm', emotes: [] },
    { text: 'hi :SM', emotes: ['user:smile', 'user:smirk', 'cats:smile'] },
  ])('$text proposes the emotes $emotes, then Unicode emoji', ({ text, emotes }) => {
    const list = getSuggestions(caretAtEnd(text), roomWithPacks());
    const emoteEntries = list.filter((entry) => entry.type === 'emote');
    // The pack is part of the compared text because "smile" comes up twice.
    expect(emoteEntries.map((entry) => `${entry.pack}:${entry.name}`)).toEqual(emotes);
    // The expected kinds are built from the number of emotes: with three, the first three entries
    // must be emotes and the rest emoji, so a mixed order fails.
    expect(kinds(list)).toEqual([
      ...emotes.map(() => 'emote'),
      ...list.slice(emotes.length).map(() => 'emoji'),
    ]);
    // With no emoji at all the check above would still pass, so their presence is checked on its
    // own.
    expect(list.slice(emotes.length).length).toBeGreaterThan(0);
    // The word is the same in all four cases: in lower case and without the pack, so ":cats~sm"
    // also gives ":sm".
    expect(list.find((entry) => entry.type === 'emoji')).toMatchObject({ current_word: ':sm' });
  });

  test('a colon alone proposes nothing, and emoji found by name come before those found by a keyword', () => {
    const room = testRoom();
    expect(getSuggestions(caretAtEnd(':'), room)).toEqual([]);
    const list = getSuggestions(caretAtEnd(':thumbs'), room);
    expect(list[0]).toMatchObject({ type: 'emoji', emoji: '👍', label: '👍 - thumbs up' });
  });

  test('"@" lists the first 31 members whose member event the own user did not send', () => {
    const room = testRoom();
    // Both this event and the invitation below are sent by the own user, and for that reason
    // neither member may be listed.
    setState(room, 'm.room.member', { membership: 'join', displayname: 'Me' }, OWN_ID);
    setState(room, 'm.room.member', { membership: 'invite', displayname: 'Invited' }, '@invited:hs.example');
    // Forty members are more than the 31 expected, so the length proves that the list is cut.
    for (let i = 0; i < 40; i++) addMember(room, `@user${String(i).padStart(2, '0')}:hs.example`);
    const list = getSuggestions(caretAtEnd('@'), room);
    expect(list).toHaveLength(31);
    expect(names(list)).not.toContain(OWN_ID);
    expect(names(list)).not.toContain('@invited:hs.example');
  });

  test.for([
    { term: '@ali', found: ['@alice:hs.example'] },
    { term: '@zoe', found: ['@zoe:hs.example'] },
    { term: '@jose', found: ['@jo:hs.example'] },
    { term: 'mail@ali', found: [] },
  ])('$term finds $found by display name, its slug or the user id', ({ term, found }) => {
    const room = testRoom();
    addMember(room, '@alice:hs.example', 'Alice');
    addMember(room, '@zoe:hs.example');
    addMember(room, '@jo:hs.example', 'José');
    expect(names(getSuggestions(caretAtEnd(term), room))).toEqual(found);
  });

  test('"#term" finds rooms by alias, alternative alias or name, never a tombstoned room', () => {
    const room = testRoom();
    // The rooms share one client, because the search goes over the client's rooms and not just the
    // one being typed in.
    const byAlias = testRoom(room.client, '!a:hs.example');
    setState(byAlias, 'm.room.canonical_alias', { alias: '#garden:hs.example' });
    const byAlternative = testRoom(room.client, '!b:hs.example');
    // The term fits only the alternative alias, yet the entry offered is the canonical one,
    // "#x:hs.example".
    setState(byAlternative, 'm.room.canonical_alias', {
      alias: '#x:hs.example',
      alt_aliases: ['#gardening:hs.example'],
    });
    const byName = testRoom(room.client, '!c:hs.example');
    setState(byName, 'm.room.name', { name: 'Garden club' });
    const replaced = testRoom(room.client, '!d:hs.example');
    // This name fits the term as well, so the tombstone alone keeps the room out.
    setState(replaced, 'm.room.name', { name: 'Old garden' });
    setState(replaced, 'm.room.tombstone', { replacement_room: '!c:hs.example' });
    // The room found by its name has no alias, so its room id is offered instead.
    expect(names(getSuggestions(caretAtEnd('#gard'), room))).toEqual([
      '#garden:hs.example',
      '#x:hs.example',
      '!c:hs.example',
    ]);
  });

  test('a selection that is not collapsed proposes nothing', () => {
    // The same text with the caret at its end proposes two commands above, so only the selection
    // makes the difference.
    expect(getSuggestions({ text: '/ban', selectionStart: 1, selectionEnd: 4 }, testRoom())).toEqual([]);
  });
});

describe('insertSuggestion', () => {
  // `mention` and `mxid` differ, so the cases show which of them is inserted.
  const alice: Suggestion = {
    type: 'user',
    mxid: '@alice:hs.example',
    mention: '@Alice',
    displayname: 'Alice',
  };

  test.for([
    {
      name: 'a member, keeping the text after the caret',
      before: 'hi @al',
      after: 'ce',
      suggestion: alice,
      text: 'hi @Alice ce',
    },
    {
      name: 'a command',
      before: '/ba',
      after: '',
      suggestion: { type: 'command', name: 'ban' },
      text: '/ban ',
    },
    {
      name: 'an emoji for the word being typed only, whatever its case',
      before: ':smile then :SMI',
      after: '',
      suggestion: { type: 'emoji', emoji: '😄', label: '😄 - smile', current_word: ':smi' },
      text: ':smile then 😄 ',
    },
    {
      name: 'a room by its alias',
      before: 'see #gar',
      after: '!',
      suggestion: { type: 'room', mxid: '#garden:hs.example', displayname: 'Garden' },
      text: 'see #garden:hs.example !',
    },
  ] as const)('inserts $name', ({ before, after, suggestion, text }) => {
    const result = insertSuggestion(
      { text: before + after, selectionStart: before.length, selectionEnd: before.length },
      suggestion,
      testRoom(),
      false,
    );
    expect(result?.text).toBe(text);
    // The caret belongs where the kept text begins: "see #garden:hs.example !" has 24 characters,
    // one of them after the caret, so 23.
    const caret = text.length - after.length;
    expect(result).toMatchObject({ selectionStart: caret, selectionEnd: caret });
  });

  // Both emotes are from "cats", but only "smile" is also in the user's pack and so needs its pack
  // written out.
  test.for([
    { shortcode: 'smile', pack: 'cats', text: ':cats~smile: ' },
    { shortcode: 'cat_grin', pack: 'cats', text: ':cat_grin: ' },
  ])('an emote in one or two packs: $text', ({ shortcode, pack, text }) => {
    const emote: Suggestion = {
      type: 'emote',
      name: shortcode,
      pack,
      pack_display_name: 'Cats',
      mxc: 'mxc://hs/c',
    };
    expect(insertSuggestion(caretAtEnd(':sm'), emote, roomWithPacks(), false)?.text).toBe(text);
  });

  test('a direct chat takes no suggestion unless it is the draft chat', () => {
    const room = testRoom();
    makeDirectChat(room);
    // The two calls differ only in the draft flag, so it alone decides whether the direct chat
    // takes the suggestion.
    expect(insertSuggestion(caretAtEnd('@al'), alice, room, false)).toBeUndefined();
    expect(insertSuggestion(caretAtEnd('@al'), alice, room, true)?.text).toBe('@Alice ');
  });
});
