/*
 * Checks how the paging controller orders and drops search results, with the real interactor
 * replaced by one that records each call and hands back a subject. A test starts a refresh or a
 * further page, flushes so that the controller has subscribed, then emits states by hand and reads
 * the notifiers. Because the subjects stay in a list, a test can also emit on a search that has
 * been replaced or cleared.
 */
import type { Event, Timeline } from '@zelto/sdk';
import { Subject } from 'rxjs';
import { describe, expect, it, test } from 'vitest';
import {
  TimelineSearchEventFailure,
  TimelineSearchEventInitial,
  TimelineSearchEventSuccess,
  type TimelineSearchEventState,
} from '../../domain/app_state/search/timeline_search_event_state.ts';
import type { TimelineSearchEventInteractor } from '../../domain/usecase/search/timeline_search_event_interactor.ts';
import { SameTypeEventsBuilderController } from './same_type_events_builder_controller.ts';

/**
 * One call of the interactor: where it was told to continue from, and the stream the test answers
 * it with.
 */
interface Search {
  readonly sinceEventId: string | undefined;
  readonly states: Subject<TimelineSearchEventState>;
}

/**
 * Makes consecutive ids, so that pages can be told apart: events(20, 7) runs from $20 to $26.
 */
const events = (from: number, count: number): Event[] =>
  Array.from({ length: count }, (_, index) => ({ eventId: `$${from + index}` }) as Event);
const found = (list: Event[]) => new TimelineSearchEventSuccess(list);
/**
 * A timer runs after the pending promise callbacks, so the controller is past its wait for the
 * timeline and has subscribed. A plain subject does not replay, so a state emitted earlier would
 * be lost.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Every search the controller starts, answered by the test.
function setUp() {
  const searches: Search[] = [];
  const interactor = {
    execute: (_matcher: unknown, _timeline: unknown, { sinceEventId }: { sinceEventId?: string } = {}) => {
      const states = new Subject<TimelineSearchEventState>();
      searches.push({ sinceEventId, states });
      return states;
    },
  } as unknown as TimelineSearchEventInteractor;
  const controller = new SameTypeEventsBuilderController({
    getTimeline: () => Promise.resolve({} as Timeline),
    matcher: () => true,
    interactor,
  });
  // Gives the ids of a success and the class name of another state, so one helper serves both
  // kinds of assertion.
  const ids = () => {
    const result = controller.resultNotifier.value;
    return result instanceof TimelineSearchEventSuccess
      ? result.events.map((event) => event.eventId)
      : result.constructor.name;
  };
  return { controller, searches, ids };
}

describe('paging the matching events of a room', () => {
  it('loads no further page until an emission of 20 arrives, then continues after the oldest', async () => {
    const { controller, searches, ids } = setUp();
    void controller.refresh();
    await flush();
    // Five events are fewer than the limit of 20, so the end counts as reached and the next call
    // starts no search.
    searches[0]?.states.next(found(events(0, 5)));
    expect(controller.reachedEnd).toBe(true);
    await controller.loadMore();
    expect(searches).toHaveLength(1);
    // The same search emits again with a longer list, which replaces the five and reopens paging.
    searches[0]?.states.next(found(events(0, 20)));
    expect(controller.reachedEnd).toBe(false);
    // Still refreshing: no further page yet.
    await controller.loadMore();
    expect(searches).toHaveLength(1);
    searches[0]?.states.complete();
    expect(controller.refreshingNotifier.value).toBe(false);

    void controller.loadMore();
    expect(controller.loadingMoreNotifier.value).toBe(true);
    await flush();
    // The first page ran from $0 to $19, so the further page continues after its last id.
    expect(searches[1]?.sinceEventId).toBe('$19');
    searches[1]?.states.next(found(events(20, 7)));
    searches[1]?.states.complete();
    // The 20 events held before and the 7 new ones make 27; the end is judged by the 7 alone.
    expect(ids()).toHaveLength(27);
    expect(controller.reachedEnd).toBe(true);
    expect(controller.loadingMoreNotifier.value).toBe(false);
  });

  it('lets a forced refresh replace a running one, whose later emissions are ignored', async () => {
    const { controller, searches, ids } = setUp();
    void controller.refresh();
    await flush();
    // Without force, a refresh during a running one returns at once, hence still a single search.
    void controller.refresh();
    await flush();
    expect(searches).toHaveLength(1);
    void controller.refresh({ force: true });
    await flush();
    searches[1]?.states.next(found(events(100, 1)));
    // The replaced search emits and completes after the new one has answered. Neither may show:
    // the result stays $100, and the refresh still counts as running because its own stream is
    // open.
    searches[0]?.states.next(found(events(0, 3)));
    searches[0]?.states.complete();
    expect(ids()).toEqual(['$100']);
    expect(controller.refreshingNotifier.value).toBe(true);
  });

  test.for<[string, 'refresh' | 'loadMore']>([
    ['a refresh', 'refresh'],
    ['a further page', 'loadMore'],
  ])('returns to the start on clear during %s and ignores what arrives after', async ([_case, running]) => {
    const { controller, searches, ids } = setUp();
    // A further page needs a full first page and a finished refresh; otherwise the call under test
    // would return without searching.
    if (running === 'loadMore') {
      void controller.refresh();
      await flush();
      searches[0]?.states.next(found(events(0, 20)));
      searches[0]?.states.complete();
    }
    void controller[running]();
    await flush();
    controller.clear();
    // The last recorded search is the one that was running when clear was called.
    searches.at(-1)?.states.next(found(events(50, 2)));
    searches.at(-1)?.states.complete();
    expect(ids()).toBe(TimelineSearchEventInitial.name);
    expect([controller.refreshingNotifier.value, controller.loadingMoreNotifier.value]).toEqual([
      false,
      false,
    ]);
  });

  // The second row begins with an empty list, so it would fail if the flag were set by the first
  // emission. In the third the result is no success, so a failure is not taken for an empty
  // search.
  test.for<[string, TimelineSearchEventState[], boolean]>([
    ['nothing found', [found([])], true],
    ['a match', [found([]), found(events(0, 1))], false],
    ['a failure', [new TimelineSearchEventFailure(new Error('gone'))], false],
  ])('sets the empty flag once the stream ends, for %s: %s', async ([_case, emissions, empty]) => {
    const { controller, searches } = setUp();
    void controller.refresh();
    await flush();
    for (const emission of emissions) searches[0]?.states.next(emission);
    expect(controller.emptyNotifier.value).toBe(false);
    searches[0]?.states.complete();
    expect(controller.emptyNotifier.value).toBe(empty);
  });
});
