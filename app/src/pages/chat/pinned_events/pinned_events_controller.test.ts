/*
 * Drives the pinned events controller with fake timers and a stub interactor that answers from a
 * queue. A load waits 1000 ms before it asks the interactor, so the tests start an action, advance
 * the clock and then read the notifiers or the call count. The events are shared by all tests,
 * while each test makes its own controller.
 */
import type { Event } from '@zelto/sdk';
import { Subject, of, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import {
  ChatGetPinnedEventsNoResult,
  ChatGetPinnedEventsSuccess,
  type ChatGetPinnedEventsState,
} from '../../../domain/app_state/pinned_events/pinned_events_state.ts';
import type { ChatGetPinnedEventsInteractor } from '../../../domain/usecase/pinned_events/chat_get_pinned_events_interactor.ts';
import { PinnedEventsController } from './pinned_events_controller.ts';

const room = testRoom();
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
/**
 * The minutes are handed out in the order 1, 2, 3, 0, so latePinned is "$m0" and by time comes
 * before oldest, "$m1".
 */
const [oldest, middle, newest, latePinned] = [1, 2, 3, 0].map((minute) =>
  testEvent(room, { eventId: `$m${minute}`, time: at(minute) }),
) as [Event, Event, Event, Event];

// Each load answers with the next of [answers].
function controllerAnswering(...answers: Observable<ChatGetPinnedEventsState>[]) {
  // Each call uses up one answer. A load beyond the last gets the no-result state, because from()
  // in the controller would throw on undefined.
  const execute = vi.fn(() => answers.shift() ?? of(ChatGetPinnedEventsNoResult.instance));
  const controller = new PinnedEventsController({ execute } as unknown as ChatGetPinnedEventsInteractor);
  // The mock is added to the controller instance itself; a spread copy would lose the class's
  // methods and private field.
  return Object.assign(controller, { execute });
}

const loaded = (...events: Event[]) => of(new ChatGetPinnedEventsSuccess(events));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pinned events controller', () => {
  it('shows the newest of three pins first, and each tap jumps to the shown one and steps to an older one', async () => {
    const controller = controllerAnswering(loaded(oldest, middle, newest));
    const indicator = vi.fn();
    controller.getPinnedMessageAction(room.client, room.id, {
      isInitial: true,
      jumpToPinnedMessageCallback: indicator,
    });
    // Stopping at 999 ms and then adding 1 ms fixes the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.currentPinnedEventNotifier.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.currentPinnedEventNotifier.value).toBe(newest);
    expect(indicator).toHaveBeenCalledWith(2);

    const list = [oldest, middle, newest];
    const jumps: string[] = [];
    const shown: (string | undefined)[] = [];
    // Four taps on three pins go once round. The first jumps to "$m3" and shows "$m2"; the third,
    // at index 0, jumps to "$m1" and wraps to "$m3"; the fourth repeats the first.
    for (let tap = 0; tap < 4; tap++) {
      controller.jumpToPinnedMessageAction(list, (eventId) => jumps.push(eventId));
      shown.push(controller.currentPinnedEventNotifier.value?.eventId);
    }
    expect(jumps).toEqual(['$m3', '$m2', '$m1', '$m3']);
    expect(shown).toEqual(['$m2', '$m1', '$m3', '$m2']);
  });

  it('makes a newly pinned event current at its place by server time', async () => {
    // The list is already in time order, as the controller does not sort. With neither isInitial
    // nor isUnpin set it looks up the event id, found here at index 0.
    const controller = controllerAnswering(loaded(latePinned, oldest, newest));
    const indicator = vi.fn();
    controller.getPinnedMessageAction(room.client, room.id, {
      eventId: latePinned.eventId,
      jumpToPinnedMessageCallback: indicator,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.currentPinnedEventNotifier.value).toBe(latePinned);
    expect(indicator).toHaveBeenCalledWith(0);
  });

  it('keeps the shown pin when a failed load follows, and a vanished current pin gives way to the first', async () => {
    const controller = controllerAnswering(loaded(oldest, newest), of(ChatGetPinnedEventsNoResult.instance));
    controller.getPinnedMessageAction(room.client, room.id, { isInitial: true });
    await vi.advanceTimersByTimeAsync(1000);
    controller.getPinnedMessageAction(room.client, room.id, { isUnpin: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The state notifier takes the failed answer as well, but the current pin changes only on a
    // success.
    expect(controller.pinnedEventsStateNotifier.value).toBe(ChatGetPinnedEventsNoResult.instance);
    expect(controller.currentPinnedEventNotifier.value).toBe(newest);
    // The current pin, newest, is not in this list, so the lookup returns 0 and also makes middle,
    // the first entry, current. The next line checks that side effect.
    expect(controller.currentIndexOfPinnedMessage([middle, oldest])).toBe(0);
    expect(controller.currentPinnedEventNotifier.value).toBe(middle);
  });

  it('lets a newer load cancel an older one still running, so a late older answer is not applied', async () => {
    const older = new Subject<ChatGetPinnedEventsState>();
    const controller = controllerAnswering(older, loaded(oldest, newest));
    controller.getPinnedMessageAction(room.client, room.id, { isInitial: true });
    // The first delay has to run out, so that the second call cancels a request under way and not
    // just a waiting timer.
    await vi.advanceTimersByTimeAsync(1000);
    controller.getPinnedMessageAction(room.client, room.id, { isInitial: true });
    await vi.advanceTimersByTimeAsync(1000);
    // By now the second answer is applied; if the older subscription were still alive, this would
    // replace it with a single event.
    older.next(new ChatGetPinnedEventsSuccess([oldest]));
    const state = controller.pinnedEventsStateNotifier.value as ChatGetPinnedEventsSuccess;
    expect(state.pinnedEvents).toEqual([oldest, newest]);
  });

  // The last column is the expected number of loads. The room id comes from the first event, so an
  // empty list has none to load for.
  it.for<[string, unknown, number]>([
    ['a list of events reloads', [oldest], 1],
    ['an empty list does nothing', [], 0],
    ['anything else does nothing', 'closed', 0],
  ])('closing the pinned screen with %s', async ([_case, result, loads]) => {
    const controller = controllerAnswering(loaded(oldest));
    controller.handlePopBack(room.client, result);
    // Without this wait the count would be 0 even for the row that reloads.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.execute).toHaveBeenCalledTimes(loads);
  });
});
