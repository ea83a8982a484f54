/*
 * Checks the two decisions a timeline row makes about its event: how it is drawn, and what stands
 * to the left of its bubble. Both groups feed events from the shared test kit straight to the rule
 * functions, so nothing is rendered. The first works in a room with a create event sent by the own
 * user; the second pairs a message with its newer neighbour and then tries a direct chat.
 */
import { describe, expect, it } from 'vitest';
import {
  makeDirectChat,
  OWN_ID,
  testEvent,
  testRoom,
  type EventFields,
} from '../../../utils/extension/extension_test_kit.ts';
import { avatarPlace, messageViewKind } from './message_row_rules.ts';

const BO = '@bo:hs.example';

describe('messageViewKind', () => {
  const room = testRoom();
  // The rule for the creator's own join compares the joining user with this event's sender; with
  // no creator to find, that join would be a 'state' line.
  room.setState(testEvent(room, { type: 'm.room.create', sender: OWN_ID, stateKey: '', content: {} }));
  const join = (user: string): EventFields => ({
    type: 'm.room.member',
    sender: user,
    stateKey: user,
    content: { membership: 'join' },
  });

  it.each([
    ['a text', {}, 'bubble'],
    ['a sticker', { type: 'm.sticker', content: { body: 's' } }, 'bubble'],
    ['an undecryptable event', { type: 'm.room.encrypted', content: {} }, 'bubble'],
    ['a call invitation', { type: 'm.call.invite', content: {} }, 'bubble'],
    ['another call event', { type: 'm.call.hangup', content: {} }, 'hidden'],
    [
      'a verification request',
      { content: { msgtype: 'm.key.verification.request', body: 'v' } },
      'verificationRequest',
    ],
    ["the creator's own join", join(OWN_ID), 'hidden'],
    ["another user's join", join(BO), 'state'],
    ['a rename', { type: 'm.room.name', stateKey: '', content: { name: 'N' } }, 'state'],
  ] as const)('%s', (_, fields, kind) => {
    expect(messageViewKind(testEvent(room, fields as EventFields))).toBe(kind);
  });
});

describe('avatarPlace', () => {
  const group = testRoom();
  // Sent by another user, since an own message gets 'blank' in a group whatever follows it.
  const fromBo = testEvent(group, { sender: BO });

  it.each([
    ['the newest of a run', undefined, false, 'avatar'],
    ['a message followed by the same sender', testEvent(group, { sender: BO }), false, 'blank'],
    ['a message followed by another sender', testEvent(group, { sender: OWN_ID }), false, 'avatar'],
    [
      'a message followed by a state line',
      testEvent(group, { type: 'm.room.topic', sender: BO, stateKey: '' }),
      false,
      'avatar',
    ],
    ['any message in selection mode', undefined, true, 'none'],
  ] as const)('%s', (_, next, selectMode, place) => {
    expect(avatarPlace(fromBo, next, selectMode)).toBe(place);
  });

  it('keeps a blank beside own messages', () => {
    expect(avatarPlace(testEvent(group, { sender: OWN_ID }), undefined, false)).toBe('blank');
  });

  it('shows neither avatar nor blank in a direct chat', () => {
    // With no newer neighbour the same message would get an avatar in a group, so 'none' here
    // comes from the direct chat alone.
    const direct = testRoom(group.client, '!direct:hs.example');
    makeDirectChat(direct, BO);
    expect(avatarPlace(testEvent(direct, { sender: BO }), undefined, false)).toBe('none');
  });
});
