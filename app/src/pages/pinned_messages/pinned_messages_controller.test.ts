/*
 * Checks unpinning, leaving, jumping and forwarding on the pinned-messages page without drawing
 * it. The controller gets three events, a host of recording fakes and an interactor whose answer
 * each case chooses. The cases then read the controller's observable lists and the host's calls.
 */
import { MatrixException, type Event, type Room } from '@zelto/sdk';
import { of, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import {
  UnpinEventsFailure,
  UpdatePinnedEventsFailure,
  UpdatePinnedEventsSuccess,
  type UpdatePinnedEventsState,
} from '../../domain/app_state/pinned_events/pinned_events_state.ts';
import type { UpdatePinnedMessagesInteractor } from '../../domain/usecase/pinned_events/update_pinned_messages_interactor.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { Locale } from '../../gen_l10n/locale.ts';
import { testEvent, testRoom } from '../../utils/extension/extension_test_kit.ts';
import { PinnedMessagesController, type PinnedMessagesHost } from './pinned_messages_controller.ts';

const en = lookupL10n(new Locale('en'));

/**
 * The client is the room's own, so the controller and the test events work with the same one.
 */
const hostOf = (room: Room): PinnedMessagesHost => ({
  client: room.client,
  l10n: () => en,
  close: vi.fn(),
  go: vi.fn(),
  push: vi.fn(),
  setShareContent: vi.fn(),
  showSnackBar: vi.fn(),
});

/**
 * `of` emits as soon as it is subscribed to, so the cases can check results right after the call,
 * without waiting.
 */
function opened(answer: Observable<UpdatePinnedEventsState>) {
  const room = testRoom();
  const events = ['$a', '$b', '$c'].map((eventId) => testEvent(room, { eventId }));
  const host = hostOf(room);
  const execute = vi.fn(() => answer);
  const controller = new PinnedMessagesController(events, host, {
    execute,
  } as unknown as UpdatePinnedMessagesInteractor);
  return { controller, host, events, execute };
}

const ids = (events: readonly Event[]) => events.map((event) => event.eventId);

describe('the pinned messages page', () => {
  it('unpins the selected messages and leaves select mode; the last unpin closes the page', () => {
    const { controller, host, events } = opened(of(new UpdatePinnedEventsSuccess('$state')));
    controller.onSelectMessage(events[0]!);
    controller.onSelectMessage(events[2]!);
    controller.unpinSelectedEvents();
    // Of $a, $b and $c the first and third were selected, which leaves $b. As the list is not
    // empty yet, the page must stay open.
    expect(ids(controller.pinnedEvents.value)).toEqual(['$b']);
    expect(controller.selectedEvents.value).toEqual([]);
    expect(host.close).not.toHaveBeenCalled();
    // Removing $b empties the list, and the page closes by itself, handing back the empty list as
    // its result.
    controller.unpin('$b');
    expect(host.close).toHaveBeenCalledWith([]);
  });

  // `it.for` passes the whole tuple as one argument, hence the destructuring below. The two
  // failures differ in their text: a 403 refusal speaks of missing permission, any other error of
  // a failed unpin.
  it.for<[string, UpdatePinnedEventsState, string]>([
    ['another error', new UnpinEventsFailure(new Error('offline')), en.failedToUnpin],
    [
      'a refusal',
      new UpdatePinnedEventsFailure(new MatrixException(403, { errcode: 'M_FORBIDDEN' })),
      en.noPermission,
    ],
  ])('%s of an unpin keeps the list and says so', ([_case, failure, text]) => {
    const { controller, host } = opened(of(failure));
    controller.unpin('$a');
    // All three events remain, so an event leaves the list only when the server has accepted the
    // change.
    expect(ids(controller.pinnedEvents.value)).toEqual(['$a', '$b', '$c']);
    expect(host.showSnackBar).toHaveBeenCalledWith(text);
  });

  it('hands the list back only once it changed, and jumps through the room location', () => {
    const { controller, host, events } = opened(of(new UpdatePinnedEventsSuccess('$state')));
    controller.onClickBackButton();
    // `undefined` means nothing changed, which keeps it apart from an empty list, the result when
    // every pin was removed.
    expect(host.close).toHaveBeenLastCalledWith(undefined);
    controller.unpin('$a');
    controller.onClickBackButton();
    expect(ids((vi.mocked(host.close).mock.lastCall?.[0] ?? []) as Event[])).toEqual(['$b', '$c']);
    controller.jumpToMessage(events[1]!);
    // Both ids are percent-encoded: the colon of the room id becomes %3A and the dollar sign of $b
    // becomes %24.
    expect(host.go).toHaveBeenCalledWith('/rooms/!room%3Ahs.example?event=%24b');
  });

  it('forwards a reply without its relation, leaving the pinned event as it was', () => {
    const { controller, host } = opened(of(new UpdatePinnedEventsSuccess('$state')));
    const reply = testEvent(testRoom(), {
      eventId: '$reply',
      content: {
        msgtype: 'm.text',
        body: 'see above',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } },
      },
    });
    controller.forwardEventAction(reply, undefined);
    expect(host.setShareContent).toHaveBeenCalledWith({ msgtype: 'm.text', body: 'see above' });
    // The relation has to be dropped from a copy. Deleting it from the event's own content would
    // turn the pinned reply into a plain message wherever that event is still shown.
    expect(reply.content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$x' } });
    expect(host.push).toHaveBeenCalledWith('/rooms/forward', { type: 'forward', roomId: reply.roomId });
  });

  it('sends a page opened without pins to the room of its address', () => {
    const room = testRoom();
    const host = hostOf(room);
    // An empty list makes `start` leave for the room at once, using the id it was given, with the
    // colon encoded. No interactor is passed, as nothing gets unpinned here.
    new PinnedMessagesController([], host).start('!a:hs');
    expect(host.go).toHaveBeenCalledWith('/rooms/!a%3Ahs');
  });
});
