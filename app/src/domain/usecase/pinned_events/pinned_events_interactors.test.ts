/*
 * Covers both sides of pinned messages: loading the events behind a room's pinned ids, and writing
 * a changed list of ids. The pinned list is set up as a real state event on a test room, so the
 * room's own reading of it takes part, while fetching and writing are stubbed. The rule for
 * computing a new list is a plain function and is tested without a room.
 */
import { MatrixException, type Event, type Room } from '@zelto/sdk';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import {
  CannotGetPinnedMessages,
  ChatGetPinnedEventsFailure,
  ChatGetPinnedEventsLoading,
  ChatGetPinnedEventsNoResult,
  ChatGetPinnedEventsSuccess,
  UnpinEventsFailure,
  UpdatePinnedEventsFailure,
  UpdatePinnedEventsInitial,
  UpdatePinnedEventsSuccess,
} from '../../app_state/pinned_events/pinned_events_state.ts';
import { ChatGetPinnedEventsInteractor } from './chat_get_pinned_events_interactor.ts';
import {
  PinnedMessagesActionEnum,
  UpdatePinnedMessagesInteractor,
  updatedPinnedIds,
} from './update_pinned_messages_interactor.ts';

const { pin, unpin, unpinAll } = PinnedMessagesActionEnum;

/**
 * `pinned` is `unknown` and the content is cast, so that a case can store a malformed list.
 */
function pinnedRoom(pinned: unknown): Room {
  const room = testRoom();
  room.setState(
    testEvent(room, { type: 'm.room.pinned_events', stateKey: '', content: { pinned } as never }),
  );
  return room;
}

// [events] are what the server knows; another id is not found.
function serving(room: Room, events: readonly Event[], failing?: string): void {
  // Gives three answers: a rejection for the failing id, the event for a known one, and
  // `undefined` for the rest.
  vi.spyOn(room, 'getEventById').mockImplementation((id) => {
    if (id === failing) return Promise.reject(new Error('offline'));
    return Promise.resolve(events.find((event) => event.eventId === id));
  });
}

/**
 * Only the minutes differ, so a larger number is simply a later event.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));

describe('loading pinned events', () => {
  it('yields the found pins sorted by server time, oldest first, leaving out unknown ids', async () => {
    // The newer pin stands first, so keeping the list order would give the wrong result; `$gone`
    // is never served.
    const room = pinnedRoom(['$new', '$gone', '$old']);
    const newer = testEvent(room, { eventId: '$new', time: at(5) });
    const older = testEvent(room, { eventId: '$old', time: at(1) });
    serving(room, [newer, older]);
    const states = await lastValueFrom(
      new ChatGetPinnedEventsInteractor().execute(room.client, room.id, { isInitial: true }).pipe(toArray()),
    );
    // The loading state is a shared instance, so identity can be checked.
    expect(states[0]).toBe(ChatGetPinnedEventsLoading.instance);
    expect(states).toHaveLength(2);
    expect((states[1] as ChatGetPinnedEventsSuccess).pinnedEvents.map((event) => event.eventId)).toEqual([
      '$old',
      '$new',
    ]);
  });

  it.for<[string, unknown, string | undefined, unknown]>([
    ['no pinned list', undefined, undefined, ChatGetPinnedEventsNoResult],
    ['a list that is not an array', { id: '$a' }, undefined, ChatGetPinnedEventsNoResult],
    ['only unknown ids', ['$unknown'], undefined, ChatGetPinnedEventsNoResult],
    ['one fetch failing for another reason', ['$a', '$b'], '$b', ChatGetPinnedEventsFailure],
  ])('%s ends the load as a failure', async ([_case, pinned, failing, expected]) => {
    // `undefined` stands for a room without the state event, unlike a room whose event holds
    // something unusable.
    const room = pinned === undefined ? testRoom() : pinnedRoom(pinned);
    // Only `$a` is served. In the last case `$a` is found and `$b` rejects, and that one rejection
    // fails the whole load.
    serving(room, [testEvent(room, { eventId: '$a' })], failing);
    const states = await lastValueFrom(
      new ChatGetPinnedEventsInteractor().execute(room.client, room.id).pipe(toArray()),
    );
    // `isInitial` is left out, so no loading comes before the outcome.
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(expected);
  });

  it('fails without the room', async () => {
    const room = testRoom();
    // The first state is already the outcome here, again because no loading is asked for.
    const state = await firstValueFrom(new ChatGetPinnedEventsInteractor().execute(room.client, '!other:hs'));
    expect(state).toBe(CannotGetPinnedMessages.instance);
  });
});

describe('updating pinned events', () => {
  // Columns are the case name, the current list, the given ids, the action and the expected list.
  // Order counts: new pins go to the end, and a doubled id keeps its first place, so `$a, $b, $a`
  // plus `$c` gives `$a, $b, $c`.
  it.for<[string, string[], string[], PinnedMessagesActionEnum, string[]]>([
    ['pinning appends', ['$a'], ['$b'], pin, ['$a', '$b']],
    ['pinning an id twice adds nothing', ['$a', '$b'], ['$a', '$b'], pin, ['$a', '$b']],
    ['a doubled id in the list is kept once', ['$a', '$b', '$a'], ['$c'], pin, ['$a', '$b', '$c']],
    ['unpinning removes the exact id only', ['$ab', '$a', '$b'], ['$a'], unpin, ['$ab', '$b']],
    ['unpinning an absent id keeps the list', ['$a'], ['$x'], unpin, ['$a']],
    ['unpinning all clears the list', ['$a', '$b'], ['$a'], unpinAll, []],
  ])('%s', ([_case, current, ids, action, expected]) => {
    expect(updatedPinnedIds(current, ids, action)).toEqual(expected);
  });

  it('writes the list even when an unpin changes nothing', async () => {
    const room = pinnedRoom(['$a']);
    const write = vi.spyOn(room, 'setPinnedEvents').mockResolvedValue('$state');
    // No action is passed, so this also relies on unpin being the default.
    const states = await lastValueFrom(
      new UpdatePinnedMessagesInteractor().execute(['$x'], room).pipe(toArray()),
    );
    // `$x` was not pinned, so the unchanged list is written, and the write still ends in success.
    expect(write).toHaveBeenCalledWith(['$a']);
    expect(states).toEqual([UpdatePinnedEventsInitial.instance, new UpdatePinnedEventsSuccess('$state')]);
  });

  // A Matrix error gives the general update failure even for a pin, while other errors give a
  // failure that depends on the action; `unpinAll` shares the one of `unpin`.
  it.for<[string, Error, PinnedMessagesActionEnum, unknown]>([
    [
      'a server refusal',
      new MatrixException(403, { errcode: 'M_FORBIDDEN' }),
      pin,
      UpdatePinnedEventsFailure,
    ],
    ['another error of an unpin', new Error('offline'), unpinAll, UnpinEventsFailure],
  ])('%s ends as its failure', async ([_case, error, action, expected]) => {
    const room = pinnedRoom(['$a']);
    vi.spyOn(room, 'setPinnedEvents').mockRejectedValue(error);
    // Takes the last state, since the initial one always comes first.
    const state = await lastValueFrom(new UpdatePinnedMessagesInteractor().execute(['$b'], room, { action }));
    expect(state).toBeInstanceOf(expected);
    // The rejected write must leave the room's own list as it was.
    expect(room.pinnedEventIds).toEqual(['$a']);
  });
});
