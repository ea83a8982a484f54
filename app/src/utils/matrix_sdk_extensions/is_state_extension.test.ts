/*
 * Checks which events the timeline shows, given the event, its room and three hiding settings.
 * Each table row sets the settings on the shared `AppConfig`, builds a room, public where asked,
 * and compares the visibility with the last column. The settings are put back after each test. A
 * second group asks single state tests directly, without going through the visibility rule.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config.ts';
import { addMember, OWN_ID, testEvent, testRoom, type EventFields } from '../extension/extension_test_kit.ts';
import { IsStateExtension, isVisibleInGui } from './is_state_extension.ts';

type Settings = Partial<
  Pick<typeof AppConfig, 'hideRedactedEvents' | 'hideUnknownEvents' | 'hideUnimportantStateEvents'>
>;
/**
 * The baseline for the rows: an event hidden under it is hidden whatever the settings say, and a
 * row about one setting turns on just that one.
 */
const allOff: Settings = {
  hideRedactedEvents: false,
  hideUnknownEvents: false,
  hideUnimportantStateEvents: false,
};
/**
 * A copy made while the module loads, before a test has changed anything; a mere reference would
 * change along with `AppConfig` and restore nothing.
 */
const saved = { ...AppConfig };

afterEach(() => {
  // Written back into the same object, because the code under test reads that object. Just the
  // three settings these tests change are restored.
  Object.assign(AppConfig, {
    hideRedactedEvents: saved.hideRedactedEvents,
    hideUnknownEvents: saved.hideUnknownEvents,
    hideUnimportantStateEvents: saved.hideUnimportantStateEvents,
  });
});

const BOB = '@bob:hs.example';
/**
 * The state key is the member concerned and defaults to the sender, which describes people acting
 * on themselves, as in a join or leave. For a kick or an invite the two differ: with `OWN_ID` as
 * sender and `BOB` as state key, the own user acts on Bob. Previous content is left out entirely
 * when not given, so a first event can be told from a change.
 */
const member = (sender: string, content: object, prevContent?: object, stateKey = sender): EventFields => ({
  type: 'm.room.member',
  sender,
  stateKey,
  content: { ...content },
  ...(prevContent === undefined ? {} : { prevContent: { ...prevContent } }),
});
/**
 * Room-wide state with no sender of its own. The previous content decides some rows: a room name
 * with none is hidden as the first name, while "Team" to "Team 2" is shown as a rename.
 */
const state = (type: string, content: object, prevContent?: object): EventFields => ({
  type,
  stateKey: '',
  content: { ...content },
  ...(prevContent === undefined ? {} : { prevContent: { ...prevContent } }),
});

// Each hidden row is hidden by its own rule alone: dropping that rule shows the event.
const rows: [string, EventFields, Settings, { publicRoom?: boolean }, boolean][] = [
  [
    'an edit',
    { content: { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$e' } } },
    allOff,
    {},
    false,
  ],
  [
    'a reaction as an annotation',
    { content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$e' } } },
    allOff,
    {},
    false,
  ],
  ['a verification step', { type: 'm.key.verification.start', content: {} }, allOff, {}, false],
  ['a reaction event', { type: 'm.reaction', content: {} }, allOff, {}, false],
  ['a redaction event', { type: 'm.room.redaction', content: {} }, allOff, {}, false],
  [
    'a redacted message, redacted hidden',
    { content: {}, unsigned: { redacted_because: { type: 'm.room.redaction' } } },
    { ...allOff, hideRedactedEvents: true },
    {},
    false,
  ],
  [
    'a redacted message, redacted shown',
    { content: {}, unsigned: { redacted_because: { type: 'm.room.redaction' } } },
    allOff,
    {},
    true,
  ],
  [
    'an unknown type, unknown hidden',
    { type: 'com.example.custom', content: {} },
    { ...allOff, hideUnknownEvents: true },
    {},
    false,
  ],
  ['an unknown type, unknown shown', { type: 'com.example.custom', content: {} }, allOff, {}, true],
  [
    'a topic, unimportant state hidden',
    state('m.room.topic', { topic: 't' }),
    { ...allOff, hideUnimportantStateEvents: true },
    {},
    false,
  ],
  ['a topic, unimportant state shown', state('m.room.topic', { topic: 't' }), allOff, {}, true],
  [
    'a join to a public room by oneself',
    member(BOB, { membership: 'join' }),
    { ...allOff, hideUnimportantStateEvents: true },
    { publicRoom: true },
    false,
  ],
  [
    'a ban in a public room',
    member(BOB, { membership: 'ban' }),
    { ...allOff, hideUnimportantStateEvents: true },
    { publicRoom: true },
    true,
  ],
  [
    'a join to a private room',
    member(BOB, { membership: 'join' }),
    { ...allOff, hideUnimportantStateEvents: true },
    {},
    true,
  ],
  [
    'a name change',
    member(BOB, { membership: 'join', displayname: 'Bobby' }, { membership: 'join', displayname: 'Bob' }),
    allOff,
    {},
    false,
  ],
  [
    'a name removed',
    member(BOB, { membership: 'join' }, { membership: 'join', displayname: 'Bob' }),
    allOff,
    {},
    false,
  ],
  // A leave, kick or ban carries neither name nor avatar, yet it is no profile change.
  [
    'a leave of a member with a display name and an avatar',
    member(BOB, { membership: 'leave' }, { membership: 'join', displayname: 'Bob', avatar_url: 'mxc://a' }),
    allOff,
    {},
    true,
  ],
  [
    'a kick of a member with a display name',
    member(OWN_ID, { membership: 'leave' }, { membership: 'join', displayname: 'Bob' }, BOB),
    allOff,
    {},
    true,
  ],
  [
    'a join after an invite under another name',
    member(BOB, { membership: 'join', displayname: 'Bobby' }, { membership: 'invite', displayname: 'Bob' }),
    allOff,
    {},
    true,
  ],
  [
    'a leave of a member with neither name nor avatar',
    member(BOB, { membership: 'leave' }, { membership: 'join' }),
    allOff,
    {},
    true,
  ],
  [
    'an avatar change',
    member(BOB, { membership: 'join', avatar_url: 'mxc://b' }, { membership: 'join', avatar_url: 'mxc://a' }),
    allOff,
    {},
    false,
  ],
  ['the first room name', state('m.room.name', { name: 'Team' }), allOff, {}, false],
  ['a rename', state('m.room.name', { name: 'Team 2' }, { name: 'Team' }), allOff, {}, true],
  ['the empty avatar of a new group', state('m.room.avatar', {}), allOff, {}, false],
  ['a first avatar with a URL', state('m.room.avatar', { url: 'mxc://a' }), allOff, {}, true],
  ['the own join', member(OWN_ID, { membership: 'join' }), allOff, {}, false],
  ["another member's join", member(BOB, { membership: 'join' }), allOff, {}, true],
  [
    'the activation of encryption',
    state('m.room.encryption', { algorithm: 'm.megolm.v1.aes-sha2' }),
    { ...allOff, hideUnimportantStateEvents: true },
    {},
    false,
  ],
  ['an invite without a reason', member(OWN_ID, { membership: 'invite' }, undefined, BOB), allOff, {}, false],
  [
    'an invite with a reason',
    member(OWN_ID, { membership: 'invite', reason: 'hi' }, undefined, BOB),
    allOff,
    {},
    true,
  ],
  [
    'a plain message',
    {},
    { hideRedactedEvents: true, hideUnknownEvents: true, hideUnimportantStateEvents: true },
    {},
    true,
  ],
];

describe('isVisibleInGui', () => {
  // The membership rows depend on both contents. Bob becoming Bobby is a hidden profile change
  // when he was joined before and after, but the same new name after an invite is a real join and
  // stays visible. A leave carries no name either, so comparing names without the membership would
  // wrongly hide it.
  it.each(rows)('%s', (_case, fields, settings, { publicRoom }, visible) => {
    // Every row names all three settings, so nothing is inherited from the row before.
    Object.assign(AppConfig, settings);
    const room = testRoom();
    // The join rule must be in the room's state before the event is judged. With unimportant state
    // hidden, it alone separates Bob's hidden join to a public room from his visible join to a
    // private one; a ban stays visible even in public.
    if (publicRoom) room.setState(testEvent(room, state('m.room.join_rules', { join_rule: 'public' })));
    expect(isVisibleInGui(testEvent(room, fields))).toBe(visible);
  });

  it('reads the settings at each call', () => {
    const room = testRoom();
    // The same event object is asked twice with only the setting changed between, so an answer
    // remembered on the event or a setting read once at load would fail here.
    const topic = testEvent(room, state('m.room.topic', { topic: 't' }));
    Object.assign(AppConfig, { hideUnimportantStateEvents: true });
    expect(isVisibleInGui(topic)).toBe(false);
    Object.assign(AppConfig, { hideUnimportantStateEvents: false });
    expect(isVisibleInGui(topic)).toBe(true);
  });
});

describe('state tests asked on their own', () => {
  it('tells message-like events from state', () => {
    const room = testRoom();
    // Only the type varies. An encrypted event counts as message-like although its real content is
    // not known yet.
    expect(
      ['m.room.message', 'm.sticker', 'm.room.encrypted', 'm.room.topic'].map((type) =>
        IsStateExtension.isState(testEvent(room, { type })),
      ),
    ).toEqual([false, false, false, true]);
  });

  it('recognises the join of the room creator', () => {
    const room = testRoom();
    // The creator is taken from the sender of the create event, so Bob is set as sender here; the
    // `state` helper does not set one.
    room.setState(testEvent(room, { ...state('m.room.create', {}), sender: BOB }));
    // Carol is a member too, so a false answer for her cannot come from her being unknown to the
    // room.
    addMember(room, '@carol:hs.example');
    expect(IsStateExtension.isJoinedByRoomCreator(testEvent(room, member(BOB, { membership: 'join' })))).toBe(
      true,
    );
    // The same kind of join as Bob's, made by the member herself; only the person differs, so the
    // answer must rest on who created the room.
    expect(
      IsStateExtension.isJoinedByRoomCreator(
        testEvent(room, member('@carol:hs.example', { membership: 'join' })),
      ),
    ).toBe(false);
  });
});
