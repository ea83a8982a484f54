/*
 * Checks how a change of a room's pinned list becomes at most one report, and how updates are told
 * apart by their type. The helpers build a state update from new and previous content and collect
 * what the callback receives. Each table row then pairs an update with the exact list of reports,
 * where an empty list means that the callback must not run.
 */
import { EventUpdate, EventUpdateType, type JsonObject } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { EventUpdateExtension, type PinnedEventsCallback } from './event_update_extension.ts';

/**
 * An undefined argument leaves its key out altogether, so a row can tell missing content from an
 * empty object. The previous content goes under "unsigned", where updatePinnedMessage looks for
 * it.
 */
const update = (type: string, content?: JsonObject, prevContent?: JsonObject): EventUpdate =>
  new EventUpdate(EventUpdateType.state, '!room:hs', {
    type,
    state_key: '',
    ...(content === undefined ? {} : { content }),
    ...(prevContent === undefined ? {} : { unsigned: { prev_content: prevContent } }),
  });

const pinned = (content?: JsonObject, prevContent?: JsonObject) =>
  update('m.room.pinned_events', content, prevContent);

/**
 * The callback runs synchronously inside updatePinnedMessage, so the list is complete when it is
 * returned.
 */
const reported = (event: EventUpdate): Parameters<PinnedEventsCallback>[0][] => {
  const calls: Parameters<PinnedEventsCallback>[0][] = [];
  EventUpdateExtension.updatePinnedMessage(event, (change) => calls.push(change));
  return calls;
};

describe('EventUpdateExtension.updatePinnedMessage', () => {
  // The lengths of the two lists decide the outcome: replacing one id by another leaves one
  // against one and reports nothing. When $a, $b, $c shrinks to $c, only the first id gone, $a, is
  // named. When the new list is empty, no id is given, however many were removed.
  it.each<[string, EventUpdate, Parameters<PinnedEventsCallback>[0][]]>([
    ['the first pinned state of a room', pinned({ pinned: ['$a'] }), []],
    [
      'a first pin after an empty list',
      pinned({ pinned: ['$a'] }, { pinned: [] }),
      [{ isInitial: true, isUnpin: false }],
    ],
    [
      'a pin added to a list',
      pinned({ pinned: ['$a', '$b', '$c'] }, { pinned: ['$a', '$c'] }),
      [{ isInitial: false, isUnpin: false, eventId: '$b' }],
    ],
    [
      'an unpin from a longer list',
      pinned({ pinned: ['$c'] }, { pinned: ['$a', '$b', '$c'] }),
      [{ isInitial: false, isUnpin: true, eventId: '$a' }],
    ],
    [
      'the last pin removed',
      pinned({ pinned: [] }, { pinned: ['$a'] }),
      [{ isInitial: false, isUnpin: true }],
    ],
    ['one id replaced by another', pinned({ pinned: ['$b'] }, { pinned: ['$a'] }), []],
    [
      'a content without the key after two ids',
      pinned({}, { pinned: ['$a', '$b'] }),
      [{ isInitial: false, isUnpin: true }],
    ],
    ['neither content with the key', pinned({}, {}), []],
    ['no new content', pinned(undefined, { pinned: ['$a'] }), []],
    [
      'a list that is not a list reads as empty',
      pinned({ pinned: '$a' }, { pinned: ['$a'] }),
      [{ isInitial: false, isUnpin: true }],
    ],
    ['another state type', update('m.room.topic', { pinned: ['$a'] }, { pinned: [] }), []],
  ])('%s', (_, event, expected) => {
    // toEqual treats a key holding undefined like an absent one, so an omitted eventId and an
    // undefined one compare equal here.
    expect(reported(event)).toEqual(expected);
  });
});

describe('EventUpdateExtension type tests', () => {
  // The last row has the member type as its body text: only the update's own type may count.
  it.each([
    ['m.room.member', { membership: 'join' }, false, true],
    ['m.room.member', { membership: 'leave' }, false, true],
    ['m.room.pinned_events', { pinned: [] }, true, false],
    ['m.room.message', { body: 'm.room.member' }, false, false],
  ])('%s %j: pinned %s, member %s', (type, content, isPinned, isMember) => {
    const event = update(type, content);
    expect(EventUpdateExtension.isPinnedEventsHasChanged(event)).toBe(isPinned);
    expect(EventUpdateExtension.isMemberChangedEvent(event)).toBe(isMember);
  });
});
